import { observer } from "mobx-react-lite";
import { type MouseEvent, type ReactNode, useEffect, useState } from "react";
import tabCenterLottie from "@/assets/tab/center.json?url";
import tabCenterPng from "@/assets/tab/center.png";
import tabHomeLottie from "@/assets/tab/home.json?url";
import tabHomeNewPng from "@/assets/tab/home-new.png";
import tabMineLottie from "@/assets/tab/mine.json?url";
import tabMineNewPng from "@/assets/tab/mine-new.png";
import { AppBarStyle } from "@/conf/theme/themes";
import { HomeTabController } from "@/framework/HomeTabController";
import { navigation } from "@/framework/navigator";
import { rpx, SizeFit, sampledWidths, whenNotZero } from "@/utils/flexible";
import { LottieView } from "./LottieView";

/** Called once `SizeFit` has its factor, so the dialog package's unit follows it. */
export type OnSizeFitReady = (rpxFactor: number) => void;

interface BarItem {
  inactive: string;
  inactiveInset?: [top: number, side: number];
  active: string;
  activeInset?: [top: number, side: number];
}

const BAR_ITEMS: readonly BarItem[] = [
  { inactive: tabHomeNewPng, active: tabHomeLottie, activeInset: [10, 18] },
  { inactive: tabCenterPng, active: tabCenterLottie },
  {
    inactive: tabMineNewPng,
    inactiveInset: [5, 12],
    active: tabMineLottie,
    activeInset: [5, 10],
  },
];

/** The bar's own height in logical pixels, as the convex bar draws it; the safe area comes on top. */
export const BAR_HEIGHT_PX = 50;

/**
 * The tab shell: the navigator above a three-item convex bar whose middle item sits in a raised circle.
 * The bar keeps no selection of its own: `currentIndex` follows the current route.
 */
export function AppContainer({
  child,
  currentIndex,
  onNavTap,
}: {
  child: ReactNode;
  currentIndex: number;
  onNavTap: (index: number) => void;
}) {
  return (
    <div
      className="app-container"
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}
    >
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>{child}</div>
      {currentIndex >= 0 && <BottomBar currentIndex={currentIndex} onNavTap={onNavTap} />}
    </div>
  );
}

function BottomBar({ currentIndex, onNavTap }: { currentIndex: number; onNavTap: (index: number) => void }) {
  const circle = AppBarStyle.activeCircleSize;
  return (
    <nav
      aria-label="底部导航"
      data-testid="bottom-bar"
      style={{
        position: "relative",
        height: `calc(${BAR_HEIGHT_PX}px + env(safe-area-inset-bottom))`,
        background: "#fff",
        boxShadow: "0 -1px 6px rgba(0,0,0,0.06)",
        display: "flex",
        zIndex: 10,
      }}
    >
      {BAR_ITEMS.map((item, index) => {
        const active = index === currentIndex;
        const raised = index === 1;
        const size = raised ? circle : AppBarStyle.iconSize;
        return (
          <button
            key={item.active}
            type="button"
            aria-label={["首页", "辅导", "我的"][index]}
            aria-current={active ? "page" : undefined}
            data-testid={`tab-${index}`}
            onClick={() => onNavTap(index)}
            style={{
              flex: 1,
              border: 0,
              background: "transparent",
              padding: 0,
              display: "flex",
              alignItems: raised ? "flex-start" : "center",
              justifyContent: "center",
              height: BAR_HEIGHT_PX,
            }}
          >
            <span
              style={{
                width: size,
                height: size,
                borderRadius: raised ? "50%" : 0,
                background: raised ? "#fff" : "transparent",
                marginTop: raised ? `calc(-1 * ${rpx(50)})` : 0,
                boxShadow: raised ? "0 -2px 6px rgba(0,0,0,0.06)" : "none",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                transition: "transform 200ms ease-in-out",
                transform: active ? "scale(1)" : "scale(0.96)",
              }}
            >
              <BarIcon item={item} active={active} raised={raised} />
            </span>
          </button>
        );
      })}
    </nav>
  );
}

function BarIcon({ item, active, raised }: { item: BarItem; active: boolean; raised: boolean }) {
  const inner = raised ? AppBarStyle.activeIconSize : AppBarStyle.iconSize;
  const inset = active ? item.activeInset : item.inactiveInset;
  const padding = inset ? `${rpx(inset[0])} ${rpx(inset[1])} 0` : 0;
  const box = { width: inner, height: inner, padding, boxSizing: "border-box" as const };
  // The home tab's first frame and its first requests come before the icon's animation is built.
  if (active) return <LottieView key={item.active} source={{ path: item.active }} style={box} whenIdle />;
  return <img src={item.inactive} alt="" style={{ ...box, objectFit: "contain" }} draggable={false} />;
}

/**
 * The root builder around the navigator: sets rpx up from the first non-zero width (sampled every 50 ms),
 * then shows the tab shell while a tab route is current, and otherwise the pages alone with a tap area that
 * closes the soft keyboard.
 */
export const AppBuilder = observer(function AppBuilder({
  child,
  onSizeFitReady,
}: {
  child: ReactNode;
  onSizeFitReady?: OnSizeFitReady;
}) {
  const [, rebuild] = useState(0);
  useEffect(() => {
    let live = true;
    // A view that goes before the frame has a width (a test's) stops sampling with it.
    void whenNotZero(sampledWidths(undefined, undefined, () => !live)).then(() => {
      if (live) rebuild((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, []);
  if (!SizeFit._init) {
    SizeFit.initialize();
    if (SizeFit._init) onSizeFitReady?.(SizeFit.rpx);
  }
  const tabs = HomeTabController.obtain();
  const index = tabs.index;
  return (
    <div
      style={{ position: "absolute", inset: 0 }}
      onClick={index < 0 ? closeKeyboardUnlessField : undefined}
    >
      <AppContainer
        child={child}
        currentIndex={index}
        onNavTap={(tapped) => navigation().offNamed(HomeTabController.tabRoutes[tapped]!)}
      />
    </div>
  );
});

function closeKeyboardUnlessField(event: MouseEvent): void {
  const target = event.target as HTMLElement;
  if (target.closest("input, textarea, [contenteditable='true']")) return;
  const focused = document.activeElement as HTMLElement | null;
  if (focused && focused !== document.body && focused.matches("input, textarea, [contenteditable='true']"))
    focused.blur();
}
