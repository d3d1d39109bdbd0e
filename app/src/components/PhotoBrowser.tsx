import { useModalFocus } from "easy_extension/components/modalFocus";
import { assetUrl } from "easy_extension/helpers/css";
import {
  createContext,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { type ReactZoomPanPinchContentRef, TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { type Navigator, navigation } from "@/framework/navigator";
import { Icon } from "./icons";

/** Fade of the browser's route, in and out, linear. */
export const FADE_MS = 300;
/** A second tap this soon after the first, and this near it, is a double tap; a single tap waits for it. */
export const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 40;
const TAP_SLOP_PX = 10;
const ZOOMED_EPSILON = 0.01;

/**
 * Where a picture of the list loads from: web, blob and data addresses as they are, and anything without a
 * scheme as an asset the app ships. Lists come from the server, so a "file://" address (or any other scheme,
 * or a path that climbs out of the assets) is not loaded: its page stays empty.
 */
export function photoSource(text: string): string | null {
  if (/^(https?:\/\/|blob:|data:)/i.test(text)) return text;
  if (/^[a-z][a-z0-9+.-]*:/i.test(text) || text.startsWith("/") || text.includes("\\")) return null;
  if (text.split("/").some((part) => part === "" || part === "." || part === "..")) return null;
  return assetUrl(text);
}

/**
 * How far a picture zooms, as a factor of its fitting scale (the whole picture on screen): out to 1, in to
 * twice the scale at which it covers the screen.
 */
export function zoomBounds(
  pictureWidth: number,
  pictureHeight: number,
  boxWidth: number,
  boxHeight: number,
): { cover: number; max: number } {
  if (!(pictureWidth > 0 && pictureHeight > 0 && boxWidth > 0 && boxHeight > 0)) return { cover: 1, max: 2 };
  const fit = Math.min(boxWidth / pictureWidth, boxHeight / pictureHeight);
  const cover = Math.max(boxWidth / pictureWidth, boxHeight / pictureHeight);
  return { cover: cover / fit, max: (2 * cover) / fit };
}

const RouteClose = createContext<(() => void) | null>(null);

function FadeRouteView({ close, children }: { close: () => void; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const closing = useRef(false);
  useLayoutEffect(() => {
    box.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: FADE_MS, easing: "linear" });
  }, []);
  const fadeOut = () => {
    if (closing.current) return;
    closing.current = true;
    const fade = box.current?.animate?.([{ opacity: 1 }, { opacity: 0 }], {
      duration: FADE_MS,
      easing: "linear",
      fill: "forwards",
    });
    if (fade) fade.finished.then(close, close);
    else close();
  };
  return (
    <RouteClose.Provider value={fadeOut}>
      <div ref={box} style={{ position: "absolute", inset: 0, background: "#000" }}>
        {children}
      </div>
    </RouteClose.Provider>
  );
}

/** A full-screen, opaque route that fades its page in and, when the page closes itself, out again. */
export class FadeRoute {
  constructor(readonly page: ReactNode) {}

  /** Pushes the page; the page below stays as it is. Closing is a pop. */
  push(context: Pick<Navigator, "openDialog"> = navigation()): Promise<unknown> {
    const page = this.page;
    return context.openDialog(({ close }) => <FadeRouteView close={() => close()}>{page}</FadeRouteView>, {
      dismissible: false,
      name: "photo",
    });
  }
}

interface Press {
  x: number;
  y: number;
  time: number;
}

/** Single and double taps on a page; a drag, a pinch or a long press is neither. */
function useTaps(onTap: () => void, onDoubleTap: (x: number, y: number) => void) {
  const pointers = useRef(new Set<number>());
  const press = useRef<Press | null>(null);
  const lastTap = useRef<Press | null>(null);
  const pendingTap = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (pendingTap.current !== null) clearTimeout(pendingTap.current);
    },
    [],
  );
  const cancelPending = () => {
    if (pendingTap.current !== null) clearTimeout(pendingTap.current);
    pendingTap.current = null;
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      pointers.current.add(event.pointerId);
      press.current =
        pointers.current.size === 1 ? { x: event.clientX, y: event.clientY, time: event.timeStamp } : null;
    },
    onPointerCancel: (event: PointerEvent) => {
      pointers.current.delete(event.pointerId);
      press.current = null;
    },
    onPointerUp: (event: PointerEvent) => {
      pointers.current.delete(event.pointerId);
      const start = press.current;
      press.current = null;
      if (!start || Math.hypot(event.clientX - start.x, event.clientY - start.y) > TAP_SLOP_PX) return;
      if (event.timeStamp - start.time > DOUBLE_TAP_MS) return;
      const tap = { x: event.clientX, y: event.clientY, time: event.timeStamp };
      const previous = lastTap.current;
      if (
        pendingTap.current !== null &&
        previous &&
        tap.time - previous.time <= DOUBLE_TAP_MS &&
        Math.hypot(tap.x - previous.x, tap.y - previous.y) <= DOUBLE_TAP_SLOP_PX
      ) {
        cancelPending();
        lastTap.current = null;
        onDoubleTap(tap.x, tap.y);
        return;
      }
      lastTap.current = tap;
      cancelPending();
      pendingTap.current = setTimeout(() => {
        pendingTap.current = null;
        onTap();
      }, DOUBLE_TAP_MS);
    },
  };
}

function ZoomablePhoto({
  src,
  onTap,
  onZoomChange,
}: {
  src: string | null;
  onTap: () => void;
  onZoomChange: (zoomed: boolean) => void;
}) {
  const host = useRef<HTMLDivElement>(null);
  const zoom = useRef<ReactZoomPanPinchContentRef>(null);
  const [bounds, setBounds] = useState({ cover: 1, max: 2 });
  const [failed, setFailed] = useState(false);
  const [zoomed, setZoomed] = useState(false);
  const scale = useRef(1);

  const toggleZoom = (clientX: number, clientY: number) => {
    const controls = zoom.current;
    const box = host.current?.getBoundingClientRect();
    if (!controls || !box) return;
    if (scale.current > 1 + ZOOMED_EPSILON) {
      controls.resetTransform();
      return;
    }
    const target = Math.min(Math.max(bounds.cover, 2), bounds.max);
    const x = clientX - box.left;
    const y = clientY - box.top;
    const clampX = (v: number) => Math.min(0, Math.max(box.width - box.width * target, v));
    const clampY = (v: number) => Math.min(0, Math.max(box.height - box.height * target, v));
    controls.setTransform(clampX(-x * (target - 1)), clampY(-y * (target - 1)), target);
  };
  const taps = useTaps(onTap, toggleZoom);

  return (
    <div
      ref={host}
      {...taps}
      onContextMenu={(event) => event.preventDefault()}
      style={{ width: "100%", height: "100%", WebkitTouchCallout: "none" }}
    >
      <TransformWrapper
        ref={zoom}
        initialScale={1}
        minScale={1}
        maxScale={bounds.max}
        doubleClick={{ disabled: true }}
        panning={{ disabled: !zoomed }}
        onTransformed={(_, state) => {
          scale.current = state.scale;
          const now = state.scale > 1 + ZOOMED_EPSILON;
          setZoomed(now);
          onZoomChange(now);
        }}
      >
        <TransformComponent
          wrapperStyle={{ width: "100%", height: "100%" }}
          contentStyle={{ width: "100%", height: "100%" }}
        >
          {src !== null && !failed && (
            <img
              src={src}
              alt=""
              draggable={false}
              onError={() => setFailed(true)}
              onLoad={(event) => {
                const box = host.current?.getBoundingClientRect();
                const img = event.currentTarget;
                setBounds(zoomBounds(img.naturalWidth, img.naturalHeight, box?.width ?? 0, box?.height ?? 0));
              }}
              style={{ width: "100%", height: "100%", objectFit: "contain", display: "block" }}
            />
          )}
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}

const topBar = {
  position: "absolute",
  top: "calc(env(safe-area-inset-top) + 20px)",
  height: 30,
  display: "flex",
  alignItems: "center",
} as const;

/** "第 2 张，共 5 张": where the parent is in the list, in words. */
export function pageWords(index: number, count: number): string {
  return `第 ${index + 1} 张，共 ${count} 张`;
}

/**
 * A paging button at one side of the picture. At the end of the list it says so (aria-disabled) but keeps its
 * focus, so that a keyboard stays where it was.
 */
function PageButton({
  label,
  icon,
  side,
  atEnd,
  onPress,
}: {
  label: string;
  icon: "previous" | "forward";
  side: "left" | "right";
  atEnd: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-disabled={atEnd}
      onClick={() => {
        if (!atEnd) onPress();
      }}
      style={{
        position: "absolute",
        top: "50%",
        [side]: 8,
        width: 40,
        height: 40,
        marginTop: -20,
        padding: 0,
        border: "none",
        borderRadius: "50%",
        background: "rgba(0,0,0,0.45)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: atEnd ? "default" : "pointer",
        opacity: atEnd ? 0.35 : 1,
      }}
    >
      <Icon name={icon} size={24} color="#fff" />
    </button>
  );
}

/**
 * The full-screen viewer of a list of pictures: one zoomable picture per page, swiped sideways, with a
 * counter, a close button and page dots. A tap on a picture closes it. The keyboard pages it with the arrows and
 * the 上一张 / 下一张 buttons; the counter is read out as the page changes.
 */
export function PhotoBrowser({ images }: { images: readonly string[] }) {
  const [index, setIndex] = useState(0);
  const [zoomed, setZoomed] = useState(false);
  const pager = useRef<HTMLDivElement>(null);
  const routeClose = useContext(RouteClose);
  const close = routeClose ?? (() => navigation().back());
  const count = images.length;
  const root = useRef<HTMLDivElement>(null);
  useModalFocus(root, close);

  /** Shows page `to`, kept within the list. */
  const goTo = (to: number) => {
    const el = pager.current;
    if (!el || count === 0) return;
    const page = Math.min(Math.max(to, 0), count - 1);
    if (page === index) return;
    // At once, as a page of a book turns: a slide would read out every page it passes.
    el.scrollLeft = page * el.clientWidth;
    setIndex(page);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (zoomed || event.defaultPrevented) return;
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    goTo(index + step);
  };

  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0 || count === 0) return;
    const page = Math.min(Math.max(Math.round(el.scrollLeft / el.clientWidth), 0), count - 1);
    if (page !== index) setIndex(page);
  };

  return (
    <div
      ref={root}
      role="dialog"
      aria-modal="true"
      aria-label="图片浏览"
      tabIndex={-1}
      onKeyDown={onKeyDown}
      style={{
        outline: "none",
        position: "absolute",
        inset: 0,
        background: "#000",
        overflow: "hidden",
        userSelect: "none",
      }}
    >
      <div
        ref={pager}
        data-testid="photo-pager"
        // A stop of its own, so that the arrows page it (and scroll it) from the keyboard.
        tabIndex={0}
        role="group"
        aria-roledescription="图片翻页"
        aria-label={count > 1 ? pageWords(index, count) : "图片"}
        onScroll={onScroll}
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          overflowX: zoomed ? "hidden" : "scroll",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          overscrollBehaviorX: "contain",
          scrollbarWidth: "none",
        }}
      >
        {images.map((text, page) => (
          <div
            key={page}
            style={{ flex: "0 0 100%", height: "100%", scrollSnapAlign: "center", scrollSnapStop: "always" }}
          >
            <ZoomablePhoto
              src={photoSource(text)}
              onTap={close}
              onZoomChange={(now) => {
                if (page === index) setZoomed(now);
              }}
            />
          </div>
        ))}
      </div>
      {count > 1 && (
        <div
          data-testid="photo-counter"
          aria-live="polite"
          aria-atomic="true"
          style={{
            ...topBar,
            left: 0,
            right: 0,
            justifyContent: "center",
            color: "#fff",
            fontSize: 16,
            pointerEvents: "none",
          }}
        >
          <span aria-hidden="true">
            {index + 1}/{count}
          </span>
          <span className="visually-hidden">{pageWords(index, count)}</span>
        </div>
      )}
      {count > 1 && (
        <>
          <PageButton
            label="上一张"
            icon="previous"
            side="left"
            atEnd={index === 0}
            onPress={() => goTo(index - 1)}
          />
          <PageButton
            label="下一张"
            icon="forward"
            side="right"
            atEnd={index === count - 1}
            onPress={() => goTo(index + 1)}
          />
        </>
      )}
      <button
        type="button"
        aria-label="关闭"
        onClick={close}
        style={{
          ...topBar,
          right: 10,
          padding: 0,
          border: "none",
          background: "transparent",
          cursor: "pointer",
        }}
      >
        <Icon name="close" size={30} color="#fff" />
      </button>
      <div
        data-testid="photo-dots"
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: "env(safe-area-inset-bottom)",
          height: count === 1 ? 0 : 50,
          overflow: "hidden",
          display: "flex",
          justifyContent: "center",
          alignItems: "center",
          pointerEvents: "none",
        }}
      >
        {images.map((_, page) => (
          <span
            key={page}
            data-active={page === index}
            style={{
              width: 7,
              height: 7,
              margin: "0 3.5px",
              borderRadius: "50%",
              background: page === index ? "#fff" : "#9E9E9E",
            }}
          />
        ))}
      </div>
    </div>
  );
}
