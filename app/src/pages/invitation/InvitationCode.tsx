/*
 * Shows the form for joining a family: the code, an avatar and a nickname. The controller holds
 * the values; typing goes to its setters, and the observer view redraws when they change.
 * Uploading and saving are left to the controller, and their failures go to the crash reporter.
 */
import { observer } from "mobx-react-lite";
import { AppBarDesign } from "@/components/AppBarDesign";
import { MyButton } from "@/components/MyButton";
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { AvatarRow, InputRow } from "@/pages/createFamilyAndChild/formParts";
import { reportUncaught } from "@/platform/crashReporter";
import { rpx } from "@/utils/flexible";
import { InvitationCodeController } from "./controller/InvitationCodeController";

/** The route "/page/invitation/code": join a family with its invitation code. */
export function PageInvitationCode(): Page {
  // Made outside view, so redrawing the page does not lose what was typed.
  const controller = put(new InvitationCodeController());
  return { view: () => <InvitationCodeView controller={controller} /> };
}

/** The keyboard's action key moves on to the page's next field. */
function focusNextField(from: HTMLInputElement): void {
  // Keeps the search within the current page, so that inputs of other pages in the document are
  // not counted. Without such a parent the whole document is searched.
  const page = from.closest(".route-page") ?? from.ownerDocument;
  const fields = Array.from(page.querySelectorAll<HTMLInputElement>("input"));
  // Inputs come in document order, so from index 0 the focus moves to index 1. On the last one
  // there is no next element and nothing happens.
  fields[fields.indexOf(from) + 1]?.focus();
}

const InvitationCodeView = observer(function InvitationCodeView({
  controller: c,
}: {
  controller: InvitationCodeController;
}) {
  return (
    <div
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: "#fff" }}
    >
      <AppBarDesign title="输入家庭邀请码" showBack />
      <div style={{ flex: 1, overflowY: "auto", padding: `${rpx(40)} ${rpx(30)}` }}>
        <div style={{ border: "1px solid #DDE2EE", borderRadius: rpx(20), padding: `${rpx(30)} ${rpx(20)}` }}>
          <input
            type="text"
            // Codes hold letters as well as digits (AB12CD): the text keyboard, in capitals, nothing corrected.
            inputMode="text"
            autoCapitalize="characters"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="next"
            placeholder="请输入家庭邀请码"
            value={c.code}
            onChange={(event) => c.setCode(event.target.value)}
            onKeyDown={(event) => {
              // While an input method is composing, Enter confirms the suggested text and must not
              // leave the field.
              if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
              event.preventDefault();
              focusNextField(event.currentTarget);
            }}
            style={{
              display: "block",
              width: "100%",
              boxSizing: "border-box",
              border: "none",
              background: "transparent",
              textAlign: "center",
              fontSize: rpx(48),
              fontWeight: 700,
            }}
          />
        </div>
        <AvatarRow
          label="我的头像"
          url={c.userAvatar === "" ? c.defaultParentAvatar : c.userAvatar}
          onTap={() => {
            // onTap does not wait for the promise, so a failure not caught here would become an
            // unhandled rejection.
            c.uploadImage().catch(reportUncaught);
          }}
        />
        <InputRow
          label="我的昵称："
          note="(最多六个字符)"
          hint="请输入我的昵称"
          input={c.userNameInput}
          onChanged={(text) => c.setUserName(text)}
        />
      </div>
      <div
        style={{
          display: "flex",
          justifyContent: "center",
          padding: `${rpx(20)} 0 calc(${rpx(40)} + env(safe-area-inset-bottom))`,
        }}
      >
        <MyButton
          title="确定"
          onTap={() => {
            c.saveCode().catch(reportUncaught);
          }}
        />
      </div>
    </div>
  );
});
