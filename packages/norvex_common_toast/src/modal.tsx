import { useModalFocus } from "easy_extension/components/modalFocus";
import type { Color } from "easy_extension/helpers/color";
import { type BoxDecoration, decorationToCss } from "easy_extension/helpers/css";
import { formatRadius } from "easy_extension/helpers/helpers";
import { Component, type ReactElement, type ReactNode, useId, useRef } from "react";
import { KVZModalFooter, newDefaultButton } from "./modal_footer";
import { KVZModalTitle } from "./modal_title";
import { mIntFit } from "./size_fit";

/** The keys the callers give their modal actions. */
export const DialogActionKey = { cancel: "cancel", ensure: "ensure" } as const;

/** One footer button of a modal: its label, its action key and what a press does. */
export class DialogAction {
  static readonly defaultBuilder: (action: DialogAction) => ReactElement = newDefaultButton;

  readonly text: string;
  readonly action: string;
  readonly textColor: Color;
  readonly builder: (action: DialogAction) => ReactElement;
  readonly callback: (action: string) => void;

  constructor({
    action,
    callback,
    text,
    textColor = 0xffffffff,
    builder = DialogAction.defaultBuilder,
  }: {
    action: string;
    callback: (action: string) => void;
    text: string;
    textColor?: Color;
    builder?: (action: DialogAction) => ReactElement;
  }) {
    this.text = text;
    this.action = action;
    this.textColor = textColor;
    this.builder = builder;
    this.callback = callback;
  }
}

let wrapStyle: BoxDecoration | undefined;

export const Modal = {
  /** White with all corners rounded by 32 units, computed at its first use. */
  get defaultWrapStyle(): BoxDecoration {
    wrapStyle ??= { color: 0xffffffff, borderRadius: formatRadius([mIntFit.mrpx(32)]) };
    return wrapStyle;
  },
};

export interface KVZModalProps {
  actions: readonly DialogAction[];
  body: ReactNode;
  /** The dialog id the caller shows the card under. */
  id: number;
  onClose: (id: number, action: string) => void;
  title?: string | null;
  /** The card's width in logical pixels (callers pass `mIntFit.mrpx(560)`). */
  width: number;
}

/**
 * The standard modal card: title bar, the caller's body, a divider and a footer of buttons. It
 * dismisses nothing itself; each action's callback decides.
 */
export class KVZModal extends Component<KVZModalProps> {
  static get defaultStyle(): BoxDecoration {
    return Modal.defaultWrapStyle;
  }

  /** Nothing on the card calls it: the title bar shows no close control. */
  handleClose = (): void => {
    this.props.onClose(this.props.id, DialogActionKey.cancel);
  };

  titleBox(): ReactNode {
    return <KVZModalTitle radius={32} title={this.props.title} />;
  }

  bodyContent(): ReactNode {
    const u = mIntFit.mrpx;
    return (
      <div style={{ display: "flex", justifyContent: "center", padding: `${u(15)}px ${u(15)}px ${u(30)}px` }}>
        {this.props.body}
      </div>
    );
  }

  footerContent(): ReactNode {
    return this.props.actions.length > 0 ? <KVZModalFooter actions={this.props.actions} /> : null;
  }

  override render() {
    const u = mIntFit.mrpx;
    const cancel = this.props.actions.find((action) => action.action === DialogActionKey.cancel);
    return (
      <ModalFrame
        width={this.props.width}
        titled={!!this.props.title}
        onEscape={cancel ? () => cancel.callback(cancel.action) : undefined}
        title={this.titleBox()}
        body={this.bodyContent()}
        footer={
          <>
            <div style={{ height: u(4), display: "flex", alignItems: "center" }}>
              <div style={{ width: "100%", borderTop: "0.5px solid rgba(0, 0, 0, 0.12)" }} />
            </div>
            <div style={{ height: u(80) }}>{this.footerContent()}</div>
          </>
        }
      />
    );
  }
}

/**
 * The card as a modal dialog: named by its title (by its body when it has none) and described by its body; it
 * takes focus, keeps it and gives it back, and Escape is the cancel action where there is one.
 */
function ModalFrame({
  width,
  titled,
  onEscape,
  title,
  body,
  footer,
}: {
  width: number;
  titled: boolean;
  onEscape?: () => void;
  title: ReactNode;
  body: ReactNode;
  footer: ReactNode;
}) {
  const id = useId();
  const root = useRef<HTMLDivElement>(null);
  useModalFocus(root, onEscape);
  return (
    <div
      ref={root}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titled ? `${id}-title` : `${id}-body`}
      aria-describedby={titled ? `${id}-body` : undefined}
      tabIndex={-1}
      style={{ width, outline: "none", ...decorationToCss(KVZModal.defaultStyle) }}
    >
      <div id={`${id}-title`}>{title}</div>
      <div id={`${id}-body`}>{body}</div>
      {footer}
    </div>
  );
}
