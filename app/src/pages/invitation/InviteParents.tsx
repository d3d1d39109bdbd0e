/*
 * Shows the invitation code with a link that fetches it again, and two buttons that open the
 * poster pages. The page function creates the controller and the view observes it: a refresh ends
 * in the controller's observable code, and the new value is drawn from there. The buttons go
 * through the same controller, so a poster gets the code that is on screen when its button is
 * tapped.
 */
import { MultiTouchPrevent } from "easy_extension";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import sharePng from "@/assets/share.png";
import xCodePng from "@/assets/XCode.png";
import { MyButton, MyOutlineButton } from "@/components/MyButton";
import { TitledPage } from "@/components/TitledPage";
import { partOfGlobalColors } from "@/conf/theme/colors";
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { reportUncaught } from "@/platform/crashReporter";
import { argbToCss } from "@/utils/color";
import { rpx } from "@/utils/flexible";
import { InviteParentsController } from "./controller/InviteParentsController";

/** The route "/page/invite/parents": the family's invitation code and the two posters. */
export function PageInviteParents(): Page {
  // The controller is made in the page function, not in the component, so drawing the view again
  // keeps the same controller and the code it has loaded.
  const controller = put(new InviteParentsController());
  return { view: () => <InviteParentsView controller={controller} /> };
}

/**
 * The observer wrapper is what ties the drawing to `controller.code`. The code arrives after the
 * first draw, and without the wrapper the empty string would stay on screen.
 */
const InviteParentsView = observer(function InviteParentsView({
  controller,
}: {
  controller: InviteParentsController;
}) {
  // The state initializer runs once per mount, so one wrapped handler serves all later draws.
  // Wrapping again at each draw would give the button a new wrapper that knows nothing of earlier
  // taps.
  const [refresh] = useState(() =>
    MultiTouchPrevent.multiTouchPrevent(() => {
      // The click handler doesn't wait for the promise, so a failed fetch has to be caught here or
      // it would end as an unhandled rejection.
      controller.refreshCode().catch(reportUncaught);
    }),
  );
  // The theme colour is an ARGB value. The gradient needs it as CSS text, while the outline button
  // below takes the value itself.
  const blue = argbToCss(partOfGlobalColors.themeBlue);
  return (
    <TitledPage title="邀请家长">
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: rpx(30) }}>
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: rpx(30),
            padding: `${rpx(50)} ${rpx(30)}`,
            borderRadius: rpx(24),
            background: `linear-gradient(135deg, #6593FF, ${blue})`,
          }}
        >
          <span style={{ color: "#fff", fontWeight: 700, fontSize: rpx(34) }}>家庭邀请码</span>
          <span
            data-testid="invitation-code"
            style={{
              minWidth: rpx(400),
              minHeight: rpx(110),
              boxSizing: "border-box",
              padding: `${rpx(16)} ${rpx(40)}`,
              borderRadius: rpx(16),
              background: "rgba(255,255,255,0.9)",
              color: "#333",
              fontSize: rpx(64),
              fontWeight: 700,
              letterSpacing: rpx(10),
              textAlign: "center",
            }}
          >
            {controller.code}
          </span>
          <button
            type="button"
            onClick={refresh}
            style={{
              padding: 0,
              border: "none",
              background: "transparent",
              color: "#fff",
              fontSize: rpx(28),
              textDecoration: "underline",
              cursor: "pointer",
            }}
          >
            点击刷新
          </button>
        </div>
      </div>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: rpx(30),
          padding: `${rpx(30)} 0 calc(env(safe-area-inset-bottom) + ${rpx(40)})`,
        }}
      >
        <MyButton
          title="体验全部功能，分享APP下载链接"
          iconImg={sharePng}
          iconW={36}
          iconH={36}
          onTap={() => controller.toDownloadApp()}
        />
        <MyOutlineButton
          text="分享微信小程序二维码"
          color={partOfGlobalColors.themeBlue}
          fontSize={32}
          iconImg={xCodePng}
          iconW={36}
          iconH={36}
          onTap={() => controller.toDownloadApplets()}
        />
      </div>
    </TitledPage>
  );
});
