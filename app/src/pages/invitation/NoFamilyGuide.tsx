/*
 * Draws the blue guide page with its header and a white panel at the bottom holding two buttons
 * and the way back to sign-in. The page function registers a controller and hands it to the view,
 * and each tap calls one of its methods, which does the navigation. The view keeps no state of its
 * own. Only the way back can fail in the background, since it clears stored data before it leaves.
 */
import { MDInnerExt, MDStyle } from "easy_extension";
import { MyButton, MyOutlineButton } from "@/components/MyButton";
import { partOfGlobalColors } from "@/conf/theme/colors";
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { NoFamilyGuideHeader } from "@/pages/family/NoFamilyGuideHeader";
import { reportUncaught } from "@/platform/crashReporter";
import { argbToCss } from "@/utils/color";
import { rpx } from "@/utils/flexible";
import { NoFamilyGuideController } from "./controller/NoFamilyGuideController";

/**
 * The panel's share of the page height, about 0.677: on a page 800 pixels high the panel takes
 * about 542, and the header shows in the rest.
 */
const PANEL_HEIGHT_SHARE = 1100 / 1624;
/**
 * One style object for the link, made at module level so that drawing again doesn't create
 * another.
 */
const LINK_INK = new MDStyle();

/** The route "/page/guide": a signed-in parent without a family creates one, joins one, or signs in again. */
export function PageNoFamilyGuide(): Page {
  const controller = put(new NoFamilyGuideController());
  return { view: () => <NoFamilyGuideView controller={controller} /> };
}

/** The logo and slogan, shared with the sign-in page. */
PageNoFamilyGuide.pageHeader = NoFamilyGuideHeader;

/**
 * A plain component is enough here: it reads no observable value, so nothing has to trigger a new
 * draw.
 */
function NoFamilyGuideView({ controller }: { controller: NoFamilyGuideController }) {
  const blue = partOfGlobalColors.themeBlue;
  return (
    <div style={{ position: "absolute", inset: 0, overflowY: "auto" }}>
      <div style={{ position: "relative", height: "100%", background: argbToCss(blue) }}>
        <PageNoFamilyGuide.pageHeader />
        <div
          data-testid="guide-panel"
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            height: `calc(100% * ${PANEL_HEIGHT_SHARE})`,
            background: "#fff",
            borderRadius: `${rpx(40)} ${rpx(40)} 0 0`,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
          }}
        >
          <h1 style={{ margin: `${rpx(90)} 0 0`, fontSize: rpx(40), fontWeight: 700, color: "#333" }}>
            您现在处于“无家庭状态”
          </h1>
          <p style={{ margin: `${rpx(24)} 0 ${rpx(90)}`, fontSize: rpx(28), color: "#999" }}>
            您可创建一个家庭或输入家庭邀请码加入家庭
          </p>
          <MyButton title="创建家庭" onTap={() => controller.toCreateFamily()} />
          <div style={{ height: rpx(40) }} />
          <MyOutlineButton
            text="输入家庭邀请码"
            color={blue}
            fontSize={32}
            onTap={() => controller.addFamily()}
          />
          <div style={{ alignSelf: "flex-end", margin: `${rpx(40)} ${rpx(30)} 0 0` }}>
            {MDInnerExt.md(
              <span style={{ display: "block", padding: rpx(10), fontSize: rpx(28), color: "#666" }}>
                <span style={{ textDecoration: "underline" }}>返回登录</span> &gt;
              </span>,
              () => {
                // `goBack` rejects when the stored sign-in can't be cleared. The rejection is
                // reported and the parent stays on this page, able to tap again.
                controller.goBack().catch(reportUncaught);
              },
              { style: LINK_INK },
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
