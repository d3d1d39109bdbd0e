import { BOARD_COLORS } from "@/pages/ARCall/controller/CoachingWhiteboardController";
import { argbToCss, ColorUtil } from "@/utils/color";
import { rpx } from "@/utils/flexible";

export interface ColorPanelProps {
  /** The current colour text. */
  color: string;
  onChange: (color: string) => void;
  /** Swatches per row: six (one row) unless the panel is too narrow for them. */
  columns?: 3 | 6;
}

const css = (color: string) => argbToCss(ColorUtil.rgba(color, 1));

/** The current colour: a ring around a smaller disc; it does not react. */
function activeColor(color: string) {
  return (
    <div
      key={color}
      data-testid={`swatch-${color}`}
      data-active="true"
      style={{
        width: rpx(60),
        height: rpx(60),
        boxSizing: "border-box",
        border: `${rpx(4)} solid ${css(color)}`,
        borderRadius: "50%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div style={{ width: rpx(36), height: rpx(36), borderRadius: "50%", background: css(color) }} />
    </div>
  );
}

function inactiveColor(color: string, onChange: (color: string) => void) {
  return (
    <button
      key={color}
      type="button"
      aria-label={color}
      data-testid={`swatch-${color}`}
      onClick={() => onChange(color)}
      style={{
        width: rpx(60),
        height: rpx(60),
        border: "none",
        padding: 0,
        borderRadius: "50%",
        background: css(color),
      }}
    />
  );
}

function defaultColorStyle(color: string, { color: current, onChange }: ColorPanelProps) {
  return color === current ? activeColor(color) : inactiveColor(color, onChange);
}

/** The six board colours spread over the width, in one row or, in a narrow panel, two. */
export function colorSelect(props: ColorPanelProps) {
  return (
    <div
      data-testid="color-panel"
      style={{
        display: "grid",
        gridTemplateColumns: `repeat(${props.columns ?? 6}, ${rpx(60)})`,
        justifyContent: "space-between",
        alignItems: "center",
        rowGap: rpx(16),
      }}
    >
      {BOARD_COLORS.map((color) => defaultColorStyle(color, props))}
    </div>
  );
}
