import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { MultiTouchPrevent, TAP_DELAY_MS } from "../extenstions/function";
import { argbToCss, type Color, TRANSPARENT } from "../helpers/color";
import { radiusToCss } from "../helpers/css";
import type { BorderRadius } from "../helpers/helpers";
import { pressOnKey } from "./modalFocus";

/** Default minimum time between two accepted presses of an ink area. */
export const MD_INTERVAL_MS = 1000;

// The toolkit defaults this app's ink areas were designed with.
const SURFACE_COLOR: Color = 0xffffffff;
const SPLASH_COLOR: Color = 0x66c8c8c8;
const HIGHLIGHT_COLOR: Color = 0x66bcbcbc;
const SHAPE_ANIMATION_MS = 200;
const RIPPLE_MS = 400;

/** The look of an ink area. */
export class MDStyle {
  readonly mdColor: Color;
  readonly radius: BorderRadius | null;
  readonly splashColor: Color | null;
  readonly highlightColor: Color | null;

  constructor({
    mdColor,
    radius,
    splashColor,
    highlightColor,
  }: { mdColor?: Color; radius?: BorderRadius; splashColor?: Color; highlightColor?: Color } = {}) {
    this.mdColor = mdColor ?? TRANSPARENT;
    this.radius = radius ?? null;
    this.splashColor = splashColor ?? null;
    this.highlightColor = highlightColor ?? null;
  }
}

export interface MyMDProps {
  children?: ReactNode;
  onTap?: () => void;
  style?: MDStyle | null;
  /** Minimum time between accepted presses; 1000 ms when absent. */
  interval?: number | null;
  /** The button's name, for an area whose content says nothing in words (a picture); else its words name it. */
  label?: string;
  /** For a button that is one of a choice: whether it is the chosen one. */
  pressed?: boolean;
  /**
   * Acts at the press itself, with no delay and no throttle: for a choice, which must hold before a tap that
   * comes right after it (a submit) reads it.
   */
  immediate?: boolean;
}

function ripple(surface: HTMLElement, event: PointerEvent, color: Color) {
  if (typeof surface.animate !== "function") return;
  const box = surface.getBoundingClientRect();
  const size = 2 * Math.hypot(box.width, box.height);
  const dot = document.createElement("span");
  Object.assign(dot.style, {
    position: "absolute",
    left: `${event.clientX - box.left - size / 2}px`,
    top: `${event.clientY - box.top - size / 2}px`,
    width: `${size}px`,
    height: `${size}px`,
    borderRadius: "50%",
    background: argbToCss(color),
    pointerEvents: "none",
  });
  surface.appendChild(dot);
  dot
    .animate(
      [
        { transform: "scale(0)", opacity: 1 },
        { transform: "scale(1)", opacity: 0 },
      ],
      RIPPLE_MS,
    )
    .addEventListener("finish", () => dot.remove());
}

/**
 * An ink area: it shows the press and, 300 ms after a completed press, hands it to a throttle that
 * accepts at most one press per interval on one screen and runs the action 300 ms later. A press that is
 * cancelled (the finger scrolled away) runs nothing, and nothing pending runs once the area is gone.
 */
export function MyMD({ children, onTap, style, interval, label, pressed, immediate = false }: MyMDProps) {
  const actionRef = useRef(onTap);
  useEffect(() => {
    actionRef.current = onTap;
  });
  const [handler] = useState(() =>
    MultiTouchPrevent.throttleDelayed(() => actionRef.current?.(), interval ?? MD_INTERVAL_MS),
  );
  const pressTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const timers = pressTimers.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      handler.cancel();
    };
  }, [handler]);
  const [held, setHeld] = useState(false);
  const surface = useRef<HTMLDivElement>(null);

  const onClick = () => {
    if (immediate) {
      actionRef.current?.();
      return;
    }
    // The screen is read at the press: the page it opens may be up by the time the throttle hears of it.
    const pressedOn = MultiTouchPrevent.screen;
    const timer = setTimeout(() => {
      pressTimers.current.delete(timer);
      handler.pressedOn(pressedOn);
    }, TAP_DELAY_MS);
    pressTimers.current.add(timer);
  };
  const release = () => setHeld(false);
  const radius = style?.radius ? radiusToCss(style.radius) : undefined;

  return (
    <div
      ref={surface}
      role={onTap ? "button" : undefined}
      aria-label={label}
      aria-pressed={onTap ? pressed : undefined}
      tabIndex={onTap ? 0 : undefined}
      onKeyDown={onTap ? pressOnKey(onClick) : undefined}
      onClick={onClick}
      onPointerDown={(event) => {
        setHeld(true);
        if (surface.current) ripple(surface.current, event, style?.splashColor ?? SPLASH_COLOR);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      style={{
        position: "relative",
        overflow: "hidden",
        cursor: "pointer",
        background: argbToCss(style ? style.mdColor : SURFACE_COLOR),
        borderRadius: radius,
        transition: `border-radius ${SHAPE_ANIMATION_MS}ms`,
      }}
    >
      {children}
      <div
        style={{
          position: "absolute",
          inset: 0,
          pointerEvents: "none",
          background: argbToCss(style?.highlightColor ?? HIGHLIGHT_COLOR),
          opacity: held ? 1 : 0,
          transition: `opacity ${SHAPE_ANIMATION_MS}ms`,
        }}
      />
    </div>
  );
}
