/*
 * Builds the poster page whose picture is a QR code of the address from appDownloadUrl. The
 * controller is created and registered when the route opens, outside view, so drawing the page
 * again keeps the same one.
 */
import qrCodeBgPng from "@/assets/qrCode-bg.png";
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { rpx } from "@/utils/flexible";
import { AppDownloadController } from "./controller/AppDownloadController";
import { PosterPage } from "./PosterPage";
import { QrCodeView } from "./QrCodeView";
import { appDownloadUrl } from "./qrCode";

/** The route "/page/app/download" {"code"}: the poster with the QR code of the app download page. */
export function AppDownloadPage(): Page {
  const controller = put(new AppDownloadController());
  return {
    view: () => (
      <PosterPage
        title="APP下载链接"
        controller={controller}
        background={qrCodeBgPng}
        codePicture={<QrCodeView data={appDownloadUrl()} size={rpx(330)} margin={10} />}
      />
    ),
  };
}
