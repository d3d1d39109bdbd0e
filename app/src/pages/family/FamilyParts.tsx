import type { ReactNode } from "react";
import { AppBarDesign } from "@/components/AppBarDesign";
import { rpx } from "@/utils/flexible";

/** A family page: the header above a column that fills the rest of the screen. */
export function FamilyPage({
  title,
  showBack,
  children,
}: {
  title: string;
  showBack: boolean;
  children: ReactNode;
}) {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "#F9F9F9",
      }}
    >
      <AppBarDesign title={title} showBack={showBack} />
      {children}
    </div>
  );
}

/** The family forms: the form's rows, and a bottom row that keeps its place when the keyboard opens. */
export function FamilyFormPage({
  title,
  showBack,
  children,
  bottom,
}: {
  title: string;
  showBack: boolean;
  children: ReactNode;
  bottom: ReactNode;
}) {
  return (
    <FamilyPage title={title} showBack={showBack}>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: `${rpx(40)} ${rpx(30)}` }}>
        {children}
      </div>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: rpx(40),
          padding: `${rpx(30)} ${rpx(30)} calc(env(safe-area-inset-bottom) + ${rpx(40)})`,
        }}
      >
        {bottom}
      </div>
    </FamilyPage>
  );
}

/** A form row: the bold label on the left, the field filling the rest. */
export function FormRow({ label, children }: { label: ReactNode; children: ReactNode }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: rpx(20), marginBottom: rpx(40) }}>
      <div style={{ flexShrink: 0, fontSize: rpx(30), fontWeight: 700, color: "#333" }}>{label}</div>
      <div style={{ flex: 1, minWidth: 0 }}>{children}</div>
    </div>
  );
}
