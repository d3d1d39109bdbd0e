/*
 * Builds the poster page whose picture is an image served by the back end. The controller is made
 * once per opening of the route, and view hands it to the poster on each draw.
 */
import bgAppletsPng from "@/assets/bg-applets.png";
import { Settings } from "@/conf/settings";
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { rpx } from "@/utils/flexible";
import { AppletsDownloadController } from "./controller/AppletsDownloadController";
import { PosterPage } from "./PosterPage";

/**
 * Joined directly to Settings.apiBaseUrl, hence the leading slash. The img element loads it by
 * itself.
 */
export const MINI_PROGRAM_CODE_PATH = "/device/v1/wx/qr-code";

/** The route "/page/applets/download" {"code"}: the poster with the mini-program code picture. */
export function PageAppletsDownload(): Page {
  const controller = put(new AppletsDownloadController());
  return {
    view: () => (
      <PosterPage
        title="小程序二维码"
        controller={controller}
        background={bgAppletsPng}
        codePicture={
          <img
            data-testid="mini-program-code"
            src={`${Settings.apiBaseUrl}${MINI_PROGRAM_CODE_PATH}`}
            alt=""
            draggable={false}
            style={{ width: rpx(320), height: rpx(320), display: "block" }}
          />
        }
      />
    ),
  };
}
