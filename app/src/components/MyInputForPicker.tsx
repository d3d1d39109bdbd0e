import { MDInnerExt, MDStyle } from "easy_extension";
import { formatRadius } from "easy_extension/helpers/helpers";
import { MyTheme } from "@/conf/theme/themes";
import { argbToCss } from "@/utils/color";
import { rpx } from "@/utils/flexible";
import { Icon } from "./icons";

export interface MyInputForPickerProps {
  /** The chosen value; may be empty. */
  content: string;
  /** Shown while `content` is empty. */
  tips: string;
  /** The box width in rpx. */
  W: number;
  /** Opens the caller's picker. */
  onTap: () => void;
  /** What the field is, when the words beside it say so ("科目名称："): read before its value. */
  label?: string;
}

const INK = new MDStyle({ radius: formatRadius([16]) });

/** A read-only field that shows the chosen value (or a hint) with an arrow, and opens a picker when tapped. */
export function MyInputForPicker({ content, tips, W, onTap, label }: MyInputForPickerProps) {
  return MDInnerExt.md(
    <div
      style={{
        boxSizing: "border-box",
        width: rpx(W),
        height: rpx(80),
        padding: `0 ${rpx(20)}`,
        background: argbToCss(MyTheme.colors.inputFill),
        borderRadius: rpx(16),
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
      }}
    >
      <span style={{ fontSize: rpx(24), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
        {content === "" ? tips : content}
      </span>
      <Icon name="forward" size={rpx(28)} color="#999999" />
    </div>,
    onTap,
    { style: INK, label: label === undefined ? undefined : `${label}${content === "" ? tips : content}` },
  );
}
