/*
 * Draws the form for a parent's avatar and nickname. Picking a picture uploads it at once but
 * changes just the controller's avatar; the family service gets it together with the nickname when
 * the save button is pressed. The avatar is an observer because it changes after an upload, while
 * the nickname field keeps its own text and reports edits to the controller.
 */
import { WidgetGeasture } from "easy_extension";
import { observer } from "mobx-react-lite";
import { MyButton } from "@/components/MyButton";
import { MyImage } from "@/components/MyImage";
import { MyInput } from "@/components/MyInput";
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { reportUncaught } from "@/platform/crashReporter";
import { DoubleFit, rpx } from "@/utils/flexible";
import { EditParentController } from "./controller/EditParentController";
import { FamilyFormPage, FormRow } from "./FamilyParts";
import { DEFAULT_AVATAR } from "./MyFamily";

/** The route "/page/edit/parent" {"data": a ParentBean}: the parent's avatar and nickname. */
export function PageEditParent(): Page {
  const controller = put(new EditParentController());
  return { view: () => <EditParentView controller={controller} /> };
}

/**
 * Not an observer, so the nickname has to be in the controller before the first render; a later
 * change to it would not redraw the field.
 */
function EditParentView({ controller }: { controller: EditParentController }) {
  return (
    <FamilyFormPage
      title="编辑"
      showBack
      bottom={
        <MyButton
          title="保存"
          onTap={() => {
            controller.updateInfo().catch(reportUncaught);
          }}
        />
      }
    >
      <div style={{ display: "flex", justifyContent: "center", margin: `${rpx(20)} 0 ${rpx(60)}` }}>
        {WidgetGeasture.tap(
          <ParentAvatar controller={controller} />,
          () => {
            // uploadImage has no catch of its own: a failed upload first takes the loading mask
            // down, then rejects and ends here.
            controller.uploadImage().catch(reportUncaught);
          },
          { label: "更换头像" },
        )}
      </div>
      <FormRow
        label={
          <>
            <div>家长昵称：</div>
            <div style={{ fontSize: rpx(22), fontWeight: 400, color: "#999" }}>(最多六个字符)</div>
          </>
        }
      >
        <MyInput
          name="请输入昵称"
          showBtn={false}
          defaultName={controller.name}
          onChanged={(text) => controller.setParentName(text)}
        />
      </FormRow>
    </FamilyFormPage>
  );
}

/**
 * Reads controller.avatar while rendering, so a finished upload redraws this part and leaves the
 * form around it alone.
 */
const ParentAvatar = observer(function ParentAvatar({ controller }: { controller: EditParentController }) {
  return (
    <div role="button" aria-label="更换头像" data-testid="parent-avatar" data-avatar={controller.avatar}>
      <MyImage
        radius={DoubleFit.rpx(80)}
        backgroundColor={0xffe6eaf2}
        backgroundImage={DEFAULT_AVATAR}
        foregroundImage={controller.avatar}
      />
    </div>
  );
});
