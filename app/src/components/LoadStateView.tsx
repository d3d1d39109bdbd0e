import { observer } from "mobx-react-lite";
import type { CSSProperties, ReactNode } from "react";
import type { LoadState } from "@/store/LoadState";
import { rpx } from "@/utils/flexible";
import "./components.css";

export const LoadTexts = {
  loading: "加载中…",
  failedPrefix: "加载失败：",
  retry: "重新加载",
} as const;

/** Until the first load is done: a spinner and words, never placeholder data. */
export function LoadingLine({ light = false, style }: { light?: boolean; style?: CSSProperties }) {
  const colour = light ? "#fff" : "#9B9B9B";
  return (
    <div
      role="status"
      data-load="loading"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: rpx(16),
        padding: `${rpx(80)} ${rpx(30)}`,
        fontSize: rpx(28),
        color: colour,
        ...style,
      }}
    >
      <span className="load-spinner" aria-hidden />
      {LoadTexts.loading}
    </div>
  );
}

/**
 * The failure in words with the way to load again. Alone in place of what the page would show; `compact` above
 * data that stays shown.
 */
export const LoadFailureLine = observer(function LoadFailureLine({
  state,
  compact = false,
  light = false,
  style,
}: {
  state: LoadState;
  compact?: boolean;
  light?: boolean;
  style?: CSSProperties;
}) {
  return (
    <div
      role="alert"
      data-load="failed"
      style={{
        display: "flex",
        flexDirection: compact ? "row" : "column",
        alignItems: "center",
        justifyContent: "center",
        gap: rpx(compact ? 20 : 30),
        padding: compact ? `${rpx(16)} ${rpx(30)}` : `${rpx(120)} ${rpx(30)}`,
        margin: compact ? `${rpx(10)} 0` : 0,
        borderRadius: compact ? rpx(16) : 0,
        background: compact ? "#FFF1F0" : "transparent",
        fontSize: rpx(28),
        color: light ? "#fff" : "#E43A3A",
        ...style,
      }}
    >
      <span>
        {LoadTexts.failedPrefix}
        {state.failure}
      </span>
      <button
        type="button"
        disabled={state.loading}
        onClick={() => void state.reload()}
        style={{
          padding: `${rpx(compact ? 8 : 16)} ${rpx(compact ? 24 : 48)}`,
          border: `1px solid ${light ? "#fff" : "#406CD6"}`,
          borderRadius: rpx(40),
          background: light ? "transparent" : "#fff",
          color: light ? "#fff" : "#406CD6",
          fontSize: rpx(28),
          opacity: state.loading ? 0.5 : 1,
          cursor: "pointer",
        }}
      >
        {LoadTexts.retry}
      </button>
    </div>
  );
});

/**
 * The part of a page that its load fills: the loading line, the failure line in place of an empty state or of
 * nothing, the empty state only after a load that succeeded with nothing, else the data, with the failure line
 * above it while a reload fails.
 */
export const LoadGate = observer(function LoadGate({
  state,
  isEmpty,
  empty,
  children,
}: {
  state: LoadState;
  /** Read inside this view, so that it follows the page's fields. */
  isEmpty: () => boolean;
  empty?: ReactNode;
  children: () => ReactNode;
}) {
  switch (state.phase(isEmpty())) {
    case "loading":
      return <LoadingLine />;
    case "failed":
      return <LoadFailureLine state={state} />;
    case "empty":
      return (
        <div data-load="empty" style={{ display: "contents" }}>
          {empty}
        </div>
      );
    case "data":
      return (
        <>
          {state.failure !== undefined && <LoadFailureLine state={state} compact />}
          {children()}
        </>
      );
  }
});

/**
 * For a page whose parts stay on screen while it loads (entries to other pages, pictures): one line that says
 * the load is on its way, or why it failed, and nothing once it is done.
 */
export const LoadStatusLine = observer(function LoadStatusLine({
  state,
  light = false,
  style,
}: {
  state: LoadState;
  light?: boolean;
  style?: CSSProperties;
}) {
  if (state.failure !== undefined)
    return <LoadFailureLine state={state} compact light={light} style={style} />;
  if (!state.loaded)
    return <LoadingLine light={light} style={{ padding: `${rpx(16)} ${rpx(30)}`, ...style }} />;
  return null;
});

/** An empty state's picture, centred, `top` design units below what stands above it. */
export function EmptyPicture({
  src,
  w,
  h,
  top,
  testId,
}: {
  src: string;
  w: number;
  h: number;
  top: number;
  testId?: string;
}) {
  return (
    <div data-testid={testId} style={{ display: "flex", justifyContent: "center", marginTop: rpx(top) }}>
      <img src={src} alt="" style={{ width: rpx(w), height: rpx(h) }} />
    </div>
  );
}
