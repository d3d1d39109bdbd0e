import { Alignment, MDStyle, MyMD, WidgetPaddingX } from "easy_extension";
import { useModalFocus } from "easy_extension/components/modalFocus";
import { type CSSProperties, useRef } from "react";
import { navigation } from "@/framework/navigator";
import { DoubleFit, rpx } from "@/utils/flexible";
import {
  documentAddress,
  openPrivacyPolicy,
  openUserAgreement,
  PRIVACY_POLICY_PATH,
  USER_AGREEMENT_PATH,
} from "./agreementPages";
import { PrivacyView } from "./PrivacyView";

export const USER_AGREEMENT_KEYWORD = "《北京启岚用户协议》";
export const PRIVACY_POLICY_KEYWORD = "《北京启岚隐私政策》";
export const PRIVACY_KEYWORDS: readonly string[] = [USER_AGREEMENT_KEYWORD, PRIVACY_POLICY_KEYWORD];

const KEYWORD_RED = "#F44336";
const DISAGREE_GREY = "#777777";
const AGREE_GREEN = "#00A73C";
const DIVIDER = "rgba(0, 0, 0, 0.12)";

export interface PrivacyDialogProps {
  /** The consent text. */
  data: string;
  agree: () => unknown;
  disagree: () => unknown;
  /** Closes the dialog; its opener hands it in. */
  close: () => void;
}

/** Opens the document a keyword names; any other keyword does nothing. */
export function openKeywordDocument(keyword: string, nowMs: number = Date.now()): void {
  if (keyword === USER_AGREEMENT_KEYWORD) openUserAgreement(documentAddress(USER_AGREEMENT_PATH, nowMs));
  else if (keyword === PRIVACY_POLICY_KEYWORD) openPrivacyPolicy(documentAddress(PRIVACY_POLICY_PATH, nowMs));
}

/** The consent card: the text with its two document links, and "不同意" / "同意". */
export function PrivacyDialog({ data, agree, disagree, close }: PrivacyDialogProps) {
  const textStyle: CSSProperties = { fontSize: rpx(32), letterSpacing: rpx(2), lineHeight: 1.5 };
  const choose = (action: () => unknown) => () => {
    // Started, not awaited: the card goes away while the choice runs.
    void action();
    close();
  };
  const corner = DoubleFit.rpx(30);
  const root = useRef<HTMLDivElement>(null);
  // Declining only leaves the box unticked, so it is also what Escape does.
  useModalFocus(root, choose(disagree));
  return (
    <div
      ref={root}
      role="dialog"
      aria-modal="true"
      aria-label="用户服务协议及隐私政策"
      tabIndex={-1}
      style={{
        outline: "none",
        position: "absolute",
        left: "12.5%",
        top: "25%",
        width: "75%",
        height: "50%",
        background: "#fff",
        borderRadius: rpx(30),
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      {WidgetPaddingX.sized(
        <span style={{ fontSize: rpx(32), fontWeight: 700 }}>用户服务协议及隐私政策</span>,
        { h: 80, align: Alignment.center },
      )}
      <div style={{ height: 1, background: DIVIDER, flex: "none" }} />
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: 8 }}>
        <PrivacyView
          text={data}
          keywords={PRIVACY_KEYWORDS}
          style={textStyle}
          keywordStyle={{ ...textStyle, color: KEYWORD_RED }}
          onTapKeyword={(keyword) => openKeywordDocument(keyword)}
        />
      </div>
      <div style={{ height: 1, background: DIVIDER, flex: "none" }} />
      <div style={{ display: "flex", flex: "none" }}>
        <ChoiceButton
          text="不同意"
          color={DISAGREE_GREY}
          style={new MDStyle({ radius: { topLeft: 0, topRight: 0, bottomLeft: corner, bottomRight: 0 } })}
          onTap={choose(disagree)}
        />
        <div style={{ width: 1, background: DIVIDER }} />
        <ChoiceButton
          text="同意"
          color={AGREE_GREEN}
          style={new MDStyle({ radius: { topLeft: 0, topRight: 0, bottomLeft: 0, bottomRight: corner } })}
          onTap={choose(agree)}
        />
      </div>
    </div>
  );
}

function ChoiceButton({
  text,
  color,
  style,
  onTap,
}: {
  text: string;
  color: string;
  style: MDStyle;
  onTap: () => void;
}) {
  return (
    <div style={{ flex: 1 }}>
      <MyMD onTap={onTap} style={style}>
        {WidgetPaddingX.sized(<span style={{ color, fontSize: rpx(30), fontWeight: 700 }}>{text}</span>, {
          h: 100,
          align: Alignment.center,
        })}
      </MyMD>
    </div>
  );
}

/**
 * Opens the consent card as a dialog entry over the current stack; a tap beside it does not close it, only
 * its two buttons do.
 */
export function showPrivacyDialog({
  data,
  agree,
  disagree,
}: Omit<PrivacyDialogProps, "close">): Promise<unknown> {
  return navigation().openDialog(
    ({ close }) => <PrivacyDialog data={data} agree={agree} disagree={disagree} close={() => close()} />,
    { name: "PrivacyDialog", dismissible: false },
  );
}
