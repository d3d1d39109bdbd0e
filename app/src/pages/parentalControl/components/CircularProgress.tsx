import type { ReactNode } from "react";

export const PROGRESS_ANIMATION_MS = 500;

export interface CircularProgressProps {
  /** Logical pixels, to the middle of the line. */
  radius: number;
  lineWidth: number;
  /** 0 to 1; values outside are clamped. */
  percent: number;
  backgroundColor: string;
  progressColor: string;
  center?: ReactNode;
  /** What the ring measures, for a screen reader. */
  label: string;
}

/** A ring that fills clockwise from the top with rounded ends, moving to a new value over 500 ms. */
export function CircularProgress({
  radius,
  lineWidth,
  percent,
  backgroundColor,
  progressColor,
  center,
  label,
}: CircularProgressProps) {
  const size = 2 * radius + lineWidth;
  const circumference = 2 * Math.PI * radius;
  const share = Math.min(1, Math.max(0, percent));
  const mid = size / 2;
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
      style={{ position: "relative", width: size, height: size, flexShrink: 0 }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ display: "block" }}>
        <circle cx={mid} cy={mid} r={radius} fill="none" stroke={backgroundColor} strokeWidth={lineWidth} />
        {share > 0 && (
          <circle
            cx={mid}
            cy={mid}
            r={radius}
            fill="none"
            stroke={progressColor}
            strokeWidth={lineWidth}
            strokeLinecap="round"
            strokeDasharray={circumference}
            strokeDashoffset={circumference * (1 - share)}
            transform={`rotate(-90 ${mid} ${mid})`}
            style={{ transition: `stroke-dashoffset ${PROGRESS_ANIMATION_MS}ms ease` }}
          />
        )}
      </svg>
      {center !== undefined && (
        <div
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {center}
        </div>
      )}
    </div>
  );
}
