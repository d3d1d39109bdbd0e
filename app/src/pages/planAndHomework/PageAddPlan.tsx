/*
 * Builds the form for a new study plan and leaves its values and actions to one AddPlanController.
 * The view reads the current values from that controller and passes taps back to its methods, so
 * it keeps no state itself. Row and Radio are plain layout pieces that get ready values from
 * AddPlanView, the one observer here. While repeat is on, two further rows ask for the cycle and
 * the duration; the button at the bottom calls addPlan.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { AppBarDesign } from "@/components/AppBarDesign";
import { MyButton } from "@/components/MyButton";
import { MyInputForPicker } from "@/components/MyInputForPicker";
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { rpx } from "@/utils/flexible";
import { AddPlanController } from "./AddPlanController";

/**
 * The pickers take this number as W and the radio group takes it through rpx. Row pushes its child
 * to the right edge, so one shared number keeps the left edges of the fields in line.
 */
const FIELD_WIDTH = 460;

/** The add-plan route: subject, kind, minutes and the repetition of a new plan for the current child. */
export function PageAddPlan(): Page {
  // Created in the page function and not in view, so that a repeated call of view keeps the same
  // controller and the values picked so far.
  const controller = put(new AddPlanController());
  return { view: () => <AddPlanView controller={controller} /> };
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        padding: `${rpx(20)} ${rpx(40)}`,
      }}
    >
      <span style={{ fontSize: rpx(30), fontWeight: 700 }}>{label}</span>
      {children}
    </div>
  );
}

/**
 * A controlled input: checked comes from comparing the two booleans, not from the browser's own
 * state. With current false, the option whose value is false is checked, and a tap on the other
 * calls onPick(true); the mark moves once the caller passes the new current.
 */
function Radio({
  label,
  value,
  current,
  onPick,
}: {
  label: string;
  value: boolean;
  current: boolean;
  onPick: (v: boolean) => void;
}) {
  return (
    <label style={{ display: "flex", alignItems: "center", marginLeft: rpx(30), fontSize: rpx(28) }}>
      <input
        type="radio"
        name="repeat"
        checked={current === value}
        onChange={() => onPick(value)}
        style={{ width: rpx(32), height: rpx(32), marginRight: rpx(10), accentColor: "#406CD6" }}
      />
      {label}
    </label>
  );
}

/**
 * The controller's values are read here and handed down as plain strings and booleans, because
 * observer tracks only what is read during this render. With repeat false the two extra rows are
 * left out of the tree, not just hidden.
 */
const AddPlanView = observer(function AddPlanView({ controller }: { controller: AddPlanController }) {
  return (
    <div
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: "#fff" }}
    >
      <AppBarDesign title="添加学习计划" showBack />
      <div style={{ flex: 1, overflowY: "auto", paddingTop: rpx(20) }}>
        <Row label="科目名称：">
          <MyInputForPicker
            label="科目名称："
            content={controller.subject}
            tips=""
            W={FIELD_WIDTH}
            onTap={() => controller.selectSubject()}
          />
        </Row>
        <Row label="计划分类：">
          <MyInputForPicker
            label="计划分类："
            content={controller.kind}
            tips=""
            W={FIELD_WIDTH}
            onTap={() => controller.selectKind()}
          />
        </Row>
        <Row label="时间计划：">
          <MyInputForPicker
            label="时间计划："
            content={`${controller.minutes}分钟`}
            tips=""
            W={FIELD_WIDTH}
            onTap={() => controller.selectTime()}
          />
        </Row>
        <Row label="是否重复：">
          <div role="radiogroup" aria-label="是否重复" style={{ display: "flex", width: rpx(FIELD_WIDTH) }}>
            <Radio
              label="不重复"
              value={false}
              current={controller.repeat}
              onPick={(v) => controller.setRepeatRadio(v)}
            />
            <Radio
              label="重复"
              value
              current={controller.repeat}
              onPick={(v) => controller.setRepeatRadio(v)}
            />
          </div>
        </Row>
        {controller.repeat && (
          <>
            <Row label="重复周期：">
              <MyInputForPicker
                label="重复周期："
                content={controller.repeatText}
                tips=""
                W={FIELD_WIDTH}
                onTap={() => controller.selectRepeat()}
              />
            </Row>
            <Row label="持续周期：">
              <MyInputForPicker
                label="持续周期："
                content={controller.durationText}
                tips=""
                W={FIELD_WIDTH}
                onTap={() => controller.selectContinued()}
              />
            </Row>
          </>
        )}
      </div>
      <div
        style={{
          display: "flex",
          justifyContent: "center",
          padding: `${rpx(30)} 0 calc(env(safe-area-inset-bottom) + ${rpx(40)})`,
        }}
      >
        <MyButton title="添加" onTap={() => void controller.addPlan()} />
      </div>
    </div>
  );
});
