/*
 * Draws the form for renaming the family or leaving it. The field starts from the name the
 * controller took from the route, and edits go back through setNewName, so saving uses the
 * controller's copy and not the field. Both actions run in the controller.
 */
import { MDInnerExt } from "easy_extension";
import quitFamilyPng from "@/assets/quit-family.png";
import { MyButton } from "@/components/MyButton";
import { MyInput } from "@/components/MyInput";
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { FAMILY_NAME_MAX_LENGTH } from "@/models/family";
import { reportUncaught } from "@/platform/crashReporter";
import { rpx } from "@/utils/flexible";
import { EditFamilyController } from "./controller/EditFamilyController";
import { FamilyFormPage, FormRow } from "./FamilyParts";

/** The route "/page/edit/family" {"name"}: the family's name in a field, "保存", and the way out of the family. */
export function PageEditFamily(): Page {
  // The controller reads the route's arguments in its constructor, so it has to be created while
  // this route's arguments are the current ones.
  const controller = put(new EditFamilyController());
  return { view: () => <EditFamilyView controller={controller} /> };
}

/**
 * No observer is needed here: name is a plain field that gives the input its starting text.
 */
function EditFamilyView({ controller }: { controller: EditFamilyController }) {
  return (
    <FamilyFormPage
      title="编辑家庭名称"
      showBack
      bottom={
        <>
          {MDInnerExt.md(
            <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: rpx(8) }}>
              <img
                src={quitFamilyPng}
                alt=""
                draggable={false}
                style={{ width: rpx(44), height: rpx(44), display: "block" }}
              />
              <span style={{ fontSize: rpx(24), fontWeight: 700, color: "#333" }}>退出家庭</span>
            </div>,
            () => {
              // Leaving starts in the dialog's confirm callback, which reports its own errors;
              // this catch covers the promise of the dialog itself.
              controller.quitFamily().catch(reportUncaught);
            },
          )}
          <MyButton
            title="保存"
            w={540}
            onTap={() => {
              controller.updateFamilyName().catch(reportUncaught);
            }}
          />
        </>
      }
    >
      <FormRow label="家庭名称：">
        <MyInput
          name="请输入家庭名称"
          showBtn={false}
          defaultName={controller.name}
          onChanged={(text) => controller.setNewName(text)}
          maxUnits={FAMILY_NAME_MAX_LENGTH}
        />
      </FormRow>
    </FamilyFormPage>
  );
}
