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

/** What a parent calls each board colour. */
export const COLOR_NAMES: Record<(typeof BOARD_COLORS)[number], string> = {
  "#D92C2C": "红色",
  "#F5A238": "橙色",
  "#F5EC38": "黄色",
  "#1FB81D": "绿色",
  "#2C71D9": "蓝色",
  "#8A2CD9": "紫色",
};

/** The colour's name in words; a colour of no name (one from elsewhere) is read as its text. */
export function colorName(color: string): string {
  return COLOR_NAMES[color.toUpperCase() as keyof typeof COLOR_NAMES] ?? color;
}

/**
 * One swatch, a toggle: the current colour is a ring around a smaller disc and reads as pressed, the others a
 * full disc. It is the same button either way, so that focus stays on the colour just picked.
 */
function swatch(color: string, { color: current, onChange }: ColorPanelProps) {
  const active = color === current;
  return (
    <button
      key={color}
      type="button"
      aria-label={colorName(color)}
      aria-pressed={active}
      data-testid={`swatch-${color}`}
      data-active={active}
      onClick={() => {
        if (!active) onChange(color);
      }}
      style={{
        width: rpx(60),
        height: rpx(60),
        boxSizing: "border-box",
        border: active ? `${rpx(4)} solid ${css(color)}` : "none",
        padding: 0,
        borderRadius: "50%",
        background: active ? "transparent" : css(color),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {active && (
        <span
          style={{
            width: rpx(36),
            height: rpx(36),
            borderRadius: "50%",
            background: css(color),
            display: "block",
          }}
        />
      )}
    </button>
  );
}

/** The six board colours spread over the width, in one row or, in a narrow panel, two. */
export function colorSelect(props: ColorPanelProps) {
  return (
    <div
      role="group"
      aria-label="颜色"
      data-testid="color-panel"
      style={{
        display: "grid",
        gridTemplateColumns: `repeat(${props.columns ?? 6}, ${rpx(60)})`,
        justifyContent: "space-between",
        alignItems: "center",
        rowGap: rpx(16),
      }}
    >
      {BOARD_COLORS.map((color) => swatch(color, props))}
    </div>
  );
}
