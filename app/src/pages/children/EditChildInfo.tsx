/*
 * Builds the form that edits one child: a card with the stored record on top, rows for nickname,
 * grade and gender below, and a save button. One controller is registered when the page function
 * runs and is handed to each part. Edits go into the controller's form fields, while the card
 * takes its name and grade from the controller's record. Saving and picking an avatar both return
 * promises, and a rejection of either goes to reportUncaught because a tap handler has no caller
 * to await it.
 */
import { observer } from "mobx-react-lite";
import { MyButton } from "@/components/MyButton";
import { MyImage } from "@/components/MyImage";
import { MyInput } from "@/components/MyInput";
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { FamilyFormPage } from "@/pages/family/FamilyParts";
import { reportUncaught } from "@/platform/crashReporter";
import { DoubleFit, rpx } from "@/utils/flexible";
import { FormRow, GradeAndGenderRows } from "./components/ChildFormParts";
import { DEFAULT_AVATAR, gradeLine } from "./components/child";
import { EditChildController } from "./controller/EditChildController";

/** The route "/page/edit/child" {"data": the child's record}: its avatar, nickname, grade and gender. */
export function PageEditChildInfo(): Page {
  // Created outside view, so redrawing the page keeps the same controller and what has been typed
  // into it.
  const controller = put(new EditChildController());
  // The field starts with the nickname the form opened with and then holds what is typed.
  const initialName = controller.name;
  // view reads no observable field itself. ChildCurrentInfo and GradeAndGenderRows are the
  // observers, so they follow the controller on their own.
  return {
    view: () => (
      <FamilyFormPage
        title="编辑"
        showBack
        bottom={<MyButton title="保存" onTap={() => controller.updateChildInfo().catch(reportUncaught)} />}
      >
        <ChildCurrentInfo controller={controller} />
        <FormRow label="孩子昵称：" note="(最多五个字符)">
          <MyInput
            name="请输入孩子昵称"
            showBtn={false}
            defaultName={initialName}
            onChanged={(text) => controller.setName(text)}
          />
        </FormRow>
        <GradeAndGenderRows controller={controller} />
      </FamilyFormPage>
    ),
  };
}

/** The record as saved, not as being typed: its nickname and grade change only after a save. */
const ChildCurrentInfo = observer(function ChildCurrentInfo({
  controller,
}: {
  controller: EditChildController;
}) {
  // Reading the record during render is what subscribes the card to its replacement. The avatar
  // further down comes from the controller's own field instead, so a newly uploaded picture can
  // appear here before a save.
  const record = controller.childData.get();
  return (
    <div
      data-testid="child-current-info"
      style={{ display: "flex", alignItems: "center", gap: rpx(30), marginBottom: rpx(50) }}
    >
      <button
        type="button"
        aria-label="孩子头像"
        data-testid="avatar-picker"
        onClick={() => controller.uploadImage().catch(reportUncaught)}
        style={{ border: "none", background: "transparent", padding: 0, cursor: "pointer" }}
      >
        <MyImage
          radius={DoubleFit.rpx(70)}
          backgroundColor={0xffffffff}
          backgroundImage={DEFAULT_AVATAR}
          foregroundImage={controller.avatar}
        />
      </button>
      <div style={{ display: "flex", flexDirection: "column", gap: rpx(16) }}>
        <span data-testid="child-name" style={{ fontSize: rpx(32), fontWeight: 700, color: "#333" }}>
          {record.name ?? ""}
        </span>
        <span style={{ fontSize: rpx(26), color: "#666" }}>{gradeLine(record.grade_type)}</span>
      </div>
    </div>
  );
});
