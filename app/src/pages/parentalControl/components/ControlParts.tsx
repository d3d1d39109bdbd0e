import type { ReactNode } from "react";
import { rpx } from "@/utils/flexible";

/** The icon of a listed application or feature: its logo, or its first character on green. */
export function LogoOrInitial({ logo, name }: { logo: string | undefined; name: string | undefined }) {
  const box = { width: rpx(70), height: rpx(70), borderRadius: rpx(12), flexShrink: 0 } as const;
  if (logo)
    return (
      <img src={logo} alt="" draggable={false} style={{ ...box, objectFit: "cover", display: "block" }} />
    );
  return (
    <span
      style={{
        ...box,
        background: "#4CB26B",
        color: "#fff",
        fontSize: rpx(34),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {(name ?? "").slice(0, 1)}
    </span>
  );
}

/** One row of the application or feature list: icon, bold name, the control at the right, a thin line below. */
export function ControlRow({
  testId,
  logo,
  name,
  children,
}: {
  testId: string;
  logo: string | undefined;
  name: string | undefined;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        display: "flex",
        alignItems: "center",
        height: rpx(130),
        margin: `0 ${rpx(30)}`,
        borderBottom: "1px solid #E1E1E1",
      }}
    >
      <LogoOrInitial logo={logo} name={name} />
      <span style={{ marginLeft: rpx(24), fontWeight: 700, fontSize: rpx(30), flex: 1 }}>{name}</span>
      {children}
    </div>
  );
}
