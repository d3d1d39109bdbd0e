import { useMemo } from "react";
import { qrModules, qrPath } from "./qrCode";

/** A QR code in black square modules on a transparent ground, `margin` logical pixels inside its box. */
export function QrCodeView({ data, size, margin }: { data: string; size: string; margin: number }) {
  const modules = useMemo(() => qrModules(data), [data]);
  const path = useMemo(() => qrPath(modules), [modules]);
  return (
    <div
      data-testid="qr-code"
      data-content={data}
      style={{ width: size, height: size, padding: margin, boxSizing: "border-box" }}
    >
      <svg
        viewBox={`0 0 ${modules.size} ${modules.size}`}
        width="100%"
        height="100%"
        shapeRendering="crispEdges"
        style={{ display: "block" }}
        aria-hidden="true"
      >
        <path d={path} fill="#000" />
      </svg>
    </div>
  );
}
