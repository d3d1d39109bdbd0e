import type { ReactElement } from "react";
import { assetUrl, OBJECT_FIT } from "../helpers/css";
import { GlobalScale } from "../helpers/fit";
import type { BoxFit } from "../helpers/styleParse/background_attr/background_size";

function scaled(v: number | undefined): number | undefined {
  const s = GlobalScale.scale;
  return v != null && s != null ? v * s : undefined;
}

export const ImageWrapExt = {
  /** The application asset at `path`, sized in design px. */
  iAssets(path: string, { w, h, fit }: { w?: number; h?: number; fit?: BoxFit } = {}): ReactElement {
    return (
      <img
        src={assetUrl(path)}
        alt=""
        draggable={false}
        style={{ width: scaled(w), height: scaled(h), objectFit: fit && OBJECT_FIT[fit], display: "block" }}
      />
    );
  },
};

export const EasyAssetImageWrapExt = {
  /** The asset image at `path`, sized in design px and covering its box. */
  style(path: string, { w, h }: { w?: number; h?: number } = {}): ReactElement {
    return ImageWrapExt.iAssets(path, { w, h, fit: "cover" });
  },
};
