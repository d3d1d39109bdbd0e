/*
 * Shows the form for a new child and passes its actions to one controller. The controller holds
 * the avatar, name and mode, and the observed view draws itself again when those it reads change.
 * One flag picks between two layouts: a single add button with a way back, or a pair of buttons to
 * add another child or enter the app.
 */
import { MultiTouchPrevent } from "easy_extension";
import { observer } from "mobx-react-lite";
import childAddPng from "@/assets/child-add.png";
import { MyButton } from "@/components/MyButton";
import { MyImage } from "@/components/MyImage";
import { MyInput } from "@/components/MyInput";
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { FamilyFormPage } from "@/pages/family/FamilyParts";
import { reportUncaught } from "@/platform/crashReporter";
import { DoubleFit, rpx } from "@/utils/flexible";
import { FormRow, GradeAndGenderRows } from "./components/ChildFormParts";
import { DEFAULT_AVATAR } from "./components/child";
import { CreateChildController } from "./controller/CreateChildController";

/** The route "/page/create/child": one more child for the family, or the first ones right after creating it. */
export function PageCrateChild(): Page {
  const controller = put(new CreateChildController());
  // Wrapped once while the page is built, not during render, so the guard against repeated taps
  // keeps its state across re-renders. The catch is needed because the click handler does not wait
  // for the promise.
  const upload = MultiTouchPrevent.multiTouchPrevent(() => controller.uploadImage().catch(reportUncaught));
  const resetForm = MultiTouchPrevent.multiTouchPrevent(() => controller.resetForm().catch(reportUncaught));
  return { view: () => <CreateChildView controller={controller} upload={upload} resetForm={resetForm} /> };
}

/**
 * Being an observer matters here: the mode flag can turn true after the first render, and the foot
 * must then be swapped.
 */
const CreateChildView = observer(function CreateChildView({
  controller,
  upload,
  resetForm,
}: {
  controller: CreateChildController;
  upload: () => void;
  resetForm: () => void;
}) {
  // Decides the foot and the back button together. In family mode the page offers no back button,
  // so the two foot buttons are its ways on.
  const familyMode = controller.isFromFamily;
  const foot = familyMode ? (
    <>
      <button
        type="button"
        onClick={resetForm}
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: rpx(6),
          border: "none",
          background: "transparent",
          padding: 0,
          fontSize: rpx(24),
          color: "#406CD6",
          flexShrink: 0,
          cursor: "pointer",
        }}
      >
        <img src={childAddPng} alt="" style={{ width: rpx(50), height: rpx(50) }} />
        继续添加
      </button>
      <MyButton title="进入应用" w={520} onTap={() => controller.enterHome().catch(reportUncaught)} />
    </>
  ) : (
    <MyButton title="添加" onTap={() => controller.addChild().catch(reportUncaught)} />
  );
  return (
    <FamilyFormPage title="完善孩子信息" showBack={!familyMode} bottom={foot}>
      <FormRow label="孩子头像：">
        <button
          type="button"
          aria-label="孩子头像"
          data-testid="avatar-picker"
          onClick={upload}
          style={{ border: "none", background: "transparent", padding: 0, cursor: "pointer" }}
        >
          <MyImage
            radius={DoubleFit.rpx(60)}
            backgroundColor={0xffffffff}
            backgroundImage={DEFAULT_AVATAR}
            foregroundImage={controller.childAvatarImage}
          />
        </button>
      </FormRow>
      <FormRow label="孩子昵称：" note="(最多五个字符)">
        <MyInput
          name="请输入孩子昵称"
          showBtn={false}
          controller={controller.nameController}
          onChanged={(text) => controller.setName(text)}
        />
      </FormRow>
      <GradeAndGenderRows controller={controller} />
    </FamilyFormPage>
  );
});
