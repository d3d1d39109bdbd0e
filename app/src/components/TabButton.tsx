import { argbToCss } from "@/utils/color";
import { rpx } from "@/utils/flexible";

export interface TabButtonProps {
  text: string;
  active: boolean;
  /** This tab's position, handed to `onTap`. */
  index: number;
  onTap: (index: number) => void;
  /** Text size in rpx. */
  fontSize: number;
}

/** One header of a row of tabs: bold, black when active, grey otherwise; every tap reports at once. */
export function TabButton({ text, active, index, onTap, fontSize }: TabButtonProps) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={active}
      onClick={() => onTap(index)}
      style={{
        width: "100%",
        height: "100%",
        padding: 0,
        border: "none",
        background: "transparent",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontWeight: 700,
        fontSize: rpx(fontSize),
        color: active ? "#000" : argbToCss(0xff9e9e9e),
        cursor: "pointer",
      }}
    >
      {text}
    </button>
  );
}
