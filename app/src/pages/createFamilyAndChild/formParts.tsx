import type { ReactNode } from "react";
import iconDefaultAvatarPng from "@/assets/icon/default-avatar.png";
import { MyImage } from "@/components/MyImage";
import { MyInput } from "@/components/MyInput";
import type { TextEditingController } from "@/components/TextEditingController";
import { DoubleFit, rpx } from "@/utils/flexible";

export const DEFAULT_AVATAR_PLACEHOLDER = iconDefaultAvatarPng;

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
function AvatarButton({ url, label, onTap }: { url: string; label: string; onTap: () => void }) {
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

/** A labelled avatar; the label without its colon names the button. */
export function AvatarRow({ label, url, onTap }: { label: string; url: string; onTap: () => void }) {
  return (
    <FormRow label={`${label}：`}>
      <AvatarButton label={label} url={url} onTap={onTap} />
    </FormRow>
  );
}

/** A labelled one-line field on a text the controller holds. */
export function InputRow({
  label,
  note,
  hint,
  input,
  onChanged,
  maxUnits,
}: {
  label: string;
  note?: string;
  hint: string;
  input: TextEditingController;
  onChanged: (text: string) => void;
  maxUnits?: number;
}) {
  return (
    <FormRow label={label} note={note}>
      <MyInput name={hint} showBtn={false} controller={input} onChanged={onChanged} maxUnits={maxUnits} />
    </FormRow>
  );
}
