/*
 * Lays out the labelled rows of the child forms. FormRow puts a title column beside any field, and
 * GradeAndGenderRows fills two such rows from the shared form controller. It observes that
 * controller, so a choice travels from the tap into the controller's fields and back into the rows
 * as new props.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { MyInputForPicker } from "@/components/MyInputForPicker";
import { rpx } from "@/utils/flexible";
import type { ChildFormController } from "../controller/ChildFormController";
import { UserGenderSelect } from "./userGenderSelect";

/** The bold label on the left of a form row, with an optional note under it. */
export function pageLeftTitle(title: string, note?: string) {
  // The fixed width, which may not shrink, keeps the fields of all rows starting at the same x
  // position.
  return (
    <div style={{ width: rpx(180), flexShrink: 0 }}>
      <div style={{ fontSize: rpx(30), fontWeight: 700, color: "#333" }}>{title}</div>
      {note && <div style={{ fontSize: rpx(22), color: "#999", marginTop: rpx(6) }}>{note}</div>}
    </div>
  );
}

export function FormRow({ label, note, children }: { label: string; note?: string; children: ReactNode }) {
  // minWidth 0 lets the field column become narrower than its content; a flex item would otherwise
  // refuse to and push the row too wide.
  return (
    <div style={{ display: "flex", alignItems: "flex-start", marginBottom: rpx(40) }}>
      {pageLeftTitle(label, note)}
      <div style={{ flex: 1, minWidth: 0 }}>{children}</div>
    </div>
  );
}

/** The grade and gender rows, the same in the create and edit forms. */
export const GradeAndGenderRows = observer(function GradeAndGenderRows({
  controller,
}: {
  controller: ChildFormController;
}) {
  // The row displays gradeName, while chooseGrade also stores the code as row + 1: picking row 2
  // shows the third name and sets gradeType to 3.
  return (
    <>
      <FormRow label="选择年级：">
        <MyInputForPicker
          content={controller.gradeName}
          tips="请选择年级"
          W={470}
          onTap={() => controller.selectChildGrade()}
        />
      </FormRow>
      <FormRow label="孩子性别：">
        <UserGenderSelect
          curIndexValue={controller.gender}
          selectGender={(value) => controller.selectGender(value)}
        />
      </FormRow>
    </>
  );
});
