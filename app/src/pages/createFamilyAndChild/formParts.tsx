import type { ReactNode } from "react";
import { MyImage } from "@/components/MyImage";
import { DoubleFit, rpx } from "@/utils/flexible";

export const DEFAULT_AVATAR_PLACEHOLDER = "assets/icon/default-avatar.png";

/** A bold label, with its note under it, over the field. */
export function FormRow({ label, note, children }: { label: string; note?: string; children: ReactNode }) {
  return (
    <div style={{ marginTop: rpx(24) }}>
      <p style={{ margin: `0 0 ${rpx(12)}`, fontSize: rpx(28), fontWeight: 700, color: "#333" }}>
        {label}
        {note !== undefined && note !== "" && (
          <span style={{ display: "block", fontSize: rpx(22), fontWeight: 400, color: "#999" }}>{note}</span>
        )}
      </p>
      {children}
    </div>
  );
}

/** The circular avatar as a plain tap area: no throttle, no delay. */
export function AvatarButton({ url, label, onTap }: { url: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{ padding: 0, border: "none", background: "none", cursor: "pointer", display: "block" }}
    >
      <MyImage
        radius={DoubleFit.rpx(60)}
        backgroundColor={0xfff2f2f2}
        backgroundImage={DEFAULT_AVATAR_PLACEHOLDER}
        foregroundImage={url}
      />
    </button>
  );
}
