/*
 * Draws the form in which a parent names a new family, picks a role and, if the account has no
 * phone, binds one. The inputs write into one controller, which checks and sends the data when the
 * bottom button is pressed. The outer view is not a MobX observer, so typing does not redraw it;
 * the role row and the phone rows are observers and follow the controller's state by themselves.
 */
import { observer } from "mobx-react-lite";
import { GRADIENT } from "@/components/MyButton";
import { MyInput } from "@/components/MyInput";
import { MyInputForPicker } from "@/components/MyInputForPicker";
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { FAMILY_NAME_MAX_LENGTH } from "@/models/family";
import { reportUncaught } from "@/platform/crashReporter";
import { rpx } from "@/utils/flexible";
import { CreateFamilyController } from "./controller/CreateFamilyController";
import { FamilyFormPage, FormRow } from "./FamilyParts";

/** The route "/page/create/family": the family's name and the parent's role, and the phone binding when needed. */
export function PageCreateFamily(): Page {
  // Created outside view, so that redrawing the page keeps the same controller and what was typed
  // into it.
  const controller = put(new CreateFamilyController());
  return { view: () => <CreateFamilyView controller={controller} /> };
}

function CreateFamilyView({ controller }: { controller: CreateFamilyController }) {
  return (
    <FamilyFormPage
      title="完善家庭信息"
      showBack={false}
      bottom={
        // Every press saves at once: this button has no throttling of its own.
        <button
          type="button"
          onClick={() => {
            // A press during a running save returns at once, because saveFamilyInfo holds a flag
            // until that save has ended, whether it succeeded or not.
            controller.saveFamilyInfo().catch(reportUncaught);
          }}
          style={{
            width: rpx(690),
            height: rpx(100),
            border: "none",
            borderRadius: 8,
            background: GRADIENT,
            color: "#fff",
            fontSize: rpx(32),
            cursor: "pointer",
          }}
        >
          下一步
        </button>
      }
    >
      <PageCommonTitle title="家庭信息" />
      <FormRow label="家庭名称：">
        <MyInput
          name="请输入家庭名称"
          showBtn={false}
          defaultName={controller.familyName}
          onChanged={(text) => controller.setFamilyName(text)}
          maxUnits={FAMILY_NAME_MAX_LENGTH}
        />
      </FormRow>
      <FormRow label="我的身份：">
        <RolePicker controller={controller} />
      </FormRow>
      <PhonePart controller={controller} />
    </FamilyFormPage>
  );
}

const RolePicker = observer(function RolePicker({ controller }: { controller: CreateFamilyController }) {
  return (
    <MyInputForPicker
      W={534}
      content={controller.roleText}
      tips="请选择身份"
      onTap={() => controller.selectRole()}
    />
  );
});

const PhonePart = observer(function PhonePart({ controller }: { controller: CreateFamilyController }) {
  // needPhone starts false, so the rows appear only after the user info has come back with a
  // missing or empty phone. They go away once the phone is bound, even if creating the family then
  // fails, and the next press goes straight to the family.
  if (!controller.needPhone) return null;
  return (
    <>
      <PageCommonTitle title="账号绑定" />
      <FormRow label="手机号码：">
        <div style={{ width: rpx(534) }}>
          <MyInput name="请输入手机号" showBtn={false} onChanged={(text) => controller.setPhone(text)} />
        </div>
      </FormRow>
      <FormRow label="验证码：">
        <div style={{ width: rpx(534) }}>
          <MyInput name="请输入验证码" showBtn={false} onChanged={(text) => controller.setCode(text)} />
        </div>
      </FormRow>
    </>
  );
});

function PageCommonTitle({ title }: { title: string }) {
  return <h2 style={{ margin: `${rpx(20)} 0 ${rpx(40)}`, fontSize: rpx(34), fontWeight: 700 }}>{title}</h2>;
}
