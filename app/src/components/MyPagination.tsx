/*
 * Draws a row of dots, one per page, and exposes the row to assistive technology as a single image
 * with a spoken position.
 */
import { MyTheme } from "@/conf/theme/themes";
import { argbToCss } from "@/utils/color";
import { rpx } from "@/utils/flexible";

/** The page dots under the home carousel: the current page's dot blue, the others grey. */
export function MyPagination({ current, count }: { current: number; count: number }) {
  // current counts from 0 and the label from 1: with current 1 and count 3 it reads 第2页，共3页.
  return (
    <div
      role="img"
      aria-label={`第${current + 1}页，共${count}页`}
      style={{ display: "flex", marginLeft: rpx(24) }}
    >
      {Array.from({ length: count }, (_, index) => {
        const active = index === current;
        return (
          <span
            key={index}
            data-active={active}
            style={{
              width: rpx(8),
              height: rpx(8),
              marginRight: rpx(10),
              borderRadius: rpx(active ? 4 : 20),
              background: argbToCss(active ? MyTheme.colors.themeBlue : 0xff9e9e9e),
            }}
          />
        );
      })}
    </div>
  );
}
