/*
 * Draws the onboarding form as one scrolling column and keeps no form state of its own. The page
 * function registers one controller, and the observed view reads avatars, texts, grade, gender and
 * the submitting flag from it while rendering. Edits and taps go back through controller methods,
 * whose observable changes redraw the form. Uploading and submitting are asynchronous, and their
 * rejections end in reportUncaught.
 */
import { observer } from "mobx-react-lite";
import { AppBarDesign } from "@/components/AppBarDesign";
import { MyButton } from "@/components/MyButton";
import { MyInputForPicker } from "@/components/MyInputForPicker";
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { FAMILY_NAME_MAX_LENGTH } from "@/models/family";
import { UserGenderSelect } from "@/pages/children/components/userGenderSelect";
import { reportUncaught } from "@/platform/crashReporter";
import { rpx } from "@/utils/flexible";
import { CreateFamilyAndChildController } from "./controller/CreateFamilyAndChildController";
import { AvatarRow, FormRow, InputRow } from "./formParts";

/** The route "/page/create/family/and/child": the parent, the new family and its first child in one form. */
export function PageCreateFamilyAndChild(): Page {
  // Built outside `view`, so redraws share one controller and typed text survives them. `put` also
  // lets other code reach the same instance through `find`.
  const controller = put(new CreateFamilyAndChildController());
  return { view: () => <CreateFamilyAndChildView controller={controller} /> };
}

/**
 * A function rather than a constant, so `rpx` runs at render time and not once while the module
 * loads.
 */
const sectionTitle = () =>
  ({ margin: `${rpx(40)} 0 ${rpx(20)}`, fontSize: rpx(36), fontWeight: 700 }) as const;

/**
 * The observer wrapper makes the fallback pictures live: while `childAvatarUrl` is empty the row
 * shows `childAvatar()`, which changes with the chosen gender.
 */
const CreateFamilyAndChildView = observer(function CreateFamilyAndChildView({
  controller: c,
}: {
  controller: CreateFamilyAndChildController;
}) {
  // Calling `upload("child")` during render uploads nothing; it returns the tap handler that later
  // calls `uploadImage("child")`.
  const upload = (kind: string) => () => {
    c.uploadImage(kind).catch(reportUncaught);
  };
  return (
    <div
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: "#fff" }}
    >
      <AppBarDesign title="完善家庭信息" showBack />
      <div
        style={{
          flex: 1,
          overflowY: "auto",
          padding: `0 ${rpx(30)} calc(${rpx(40)} + env(safe-area-inset-bottom))`,
        }}
      >
        <h2 style={sectionTitle()}>完善家庭信息</h2>
        <AvatarRow
          label="我的头像"
          url={c.userAvatar === "" ? c.defaultParentAvatar : c.userAvatar}
          onTap={upload("family")}
        />
        <InputRow
          label="我的昵称："
          note="(最多六个字符)"
          hint="请输入我的昵称"
          input={c.userNameInput}
          onChanged={(text) => c.setUserName(text)}
        />
        <InputRow
          label="家庭名称："
          note=""
          hint="请输入家庭名称"
          input={c.familyNameInput}
          onChanged={(text) => c.setFamilyName(text)}
          maxUnits={FAMILY_NAME_MAX_LENGTH}
        />
        <h2 style={sectionTitle()}>完善孩子信息</h2>
        <AvatarRow
          label="孩子头像"
          url={c.childAvatarUrl === "" ? c.childAvatar() : c.childAvatarUrl}
          onTap={upload("child")}
        />
        <InputRow
          label="孩子昵称："
          note="(最多五个字符)"
          hint="请输入孩子昵称"
          input={c.childNameInput}
          onChanged={(text) => c.setChildName(text)}
        />
        <FormRow label="孩子年级：">
          <MyInputForPicker
            content={c.childGradeName}
            tips="请选择年级"
            W={690}
            onTap={() => c.selectChildGrade()}
          />
        </FormRow>
        <FormRow label="孩子性别：">
          <UserGenderSelect curIndexValue={c.childGender} selectGender={(gender) => c.selectGender(gender)} />
        </FormRow>
        <div style={{ display: "flex", justifyContent: "center", marginTop: rpx(60) }}>
          <MyButton
            title="进入APP"
            showLoading={c.submitting}
            onTap={() => {
              // The tap does not wait for the promise. The button's loading look comes from
              // `c.submitting`, so the controller decides when it starts and ends.
              c.enterApp().catch(reportUncaught);
            }}
          />
        </div>
      </div>
    </div>
  );
});
