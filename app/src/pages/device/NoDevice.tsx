/*
 * Renders the placeholder for a family without a bound device: a picture, a title, a hint and a
 * button that starts the scan. The page component creates and registers the controller, then hands
 * it to a view that keeps no state and only passes the tap on to it. Whatever follows the tap,
 * from reading the code to opening the bind page, happens in the controller, so the markup here
 * does not change with the outcome.
 */
import { formatRadius, MDInnerExt, MDStyle } from "easy_extension";
import { useState } from "react";
import avatarDeviceScanPng from "@/assets/avatar/device-scan.png";
import avatarLightPng from "@/assets/avatar/light.png";
import { partOfGlobalColors } from "@/conf/theme/colors";
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { reportUncaught } from "@/platform/crashReporter";
import { DoubleFit, rpx } from "@/utils/flexible";
import { NoDeviceController } from "./controller/NoDeviceController";

const NO_DEVICE_TEXTS = {
  title: "未绑定设备",
  hint: "未绑定设备时，无法接收到孩子的信息",
  scan: "扫一扫绑定设备",
} as const;

/** The no-device view: the whole body of a tab while the family has no device, and its own route. */
export function PageNoDevice() {
  // The initializer is passed as a function so that it runs at mount; a plain argument would
  // construct and register a new controller on every render.
  const [controller] = useState(() => put(new NoDeviceController()));
  return <NoDeviceView controller={controller} />;
}

/** The route "/page/no/device", which shows the same view. */
export function noDevicePage(): Page {
  return { view: () => <PageNoDevice /> };
}

export function NoDeviceView({ controller }: { controller: NoDeviceController }) {
  return (
    <div
      data-testid="no-device"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        background: "#fff",
      }}
    >
      <img
        src={avatarLightPng}
        alt=""
        draggable={false}
        style={{ width: rpx(300), height: rpx(300), display: "block" }}
      />
      <p style={{ margin: `${rpx(30)} 0 0`, fontSize: rpx(36), fontWeight: 700, color: "#333" }}>
        {NO_DEVICE_TEXTS.title}
      </p>
      <p style={{ margin: `${rpx(16)} 0 ${rpx(60)}`, fontSize: rpx(28), color: "#999" }}>
        {NO_DEVICE_TEXTS.hint}
      </p>
      {MDInnerExt.md(
        <div
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: rpx(16),
            width: rpx(480),
            height: rpx(96),
          }}
        >
          <img
            src={avatarDeviceScanPng}
            alt=""
            draggable={false}
            style={{ width: rpx(40), height: rpx(40), display: "block" }}
          />
          <span style={{ color: "#fff", fontSize: rpx(32), fontWeight: 700 }}>{NO_DEVICE_TEXTS.scan}</span>
        </div>,
        () => {
          // The handler does not wait for the scan, so a rejection needs its own catch here;
          // without it the failure would end as an unhandled promise rejection.
          controller.doScan().catch(reportUncaught);
        },
        {
          style: new MDStyle({
            mdColor: partOfGlobalColors.themeBlue,
            radius: formatRadius([DoubleFit.rpx(48)]),
          }),
        },
      )}
    </div>
  );
}
