import type { Color } from "easy_extension/helpers/color";
import { type BoxDecoration, decorationToCss } from "easy_extension/helpers/css";
import { formatRadius } from "easy_extension/helpers/helpers";
import { Component, type ReactElement, type ReactNode } from "react";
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
    return (
      <div role="dialog" style={{ width: this.props.width, ...decorationToCss(KVZModal.defaultStyle) }}>
        {this.titleBox()}
        {this.bodyContent()}
        <div style={{ height: u(4), display: "flex", alignItems: "center" }}>
          <div style={{ width: "100%", borderTop: "0.5px solid rgba(0, 0, 0, 0.12)" }} />
        </div>
        <div style={{ height: u(80) }}>{this.footerContent()}</div>
      </div>
    );
  }
}
