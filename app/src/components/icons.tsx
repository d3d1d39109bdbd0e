import type { CSSProperties } from "react";

// Material icon paths on a 24-unit grid.
const PATHS = {
  back: "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z",
  forward: "M6.23 20.23 8 22l10-10L8 2 6.23 3.77 14.46 12z",
  previous: "M17.77 3.77 16 2 6 12l10 10 1.77-1.77L9.54 12z",
  close:
    "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z",
} as const;

/** A square icon of `size` logical pixels (or a CSS length) in `color`. */
export function Icon({
  name,
  size,
  color,
  style,
}: {
  name: keyof typeof PATHS;
  size: number | string;
  color: string;
  style?: CSSProperties;
}) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color}
      aria-hidden="true"
      style={{ display: "block", ...style }}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
