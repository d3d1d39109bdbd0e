import type { RefObject } from "react";
import { galleryWriter } from "@/platform/galleryWriter";

/** The saved picture's place; an empty path when the gallery kept nothing. */
export interface SavedFile {
  path: string;
}

/** Capture of a poster into PNG bytes, and the write of those bytes into the gallery. */
export class SaveImageToGallery {
  private constructor() {}

  /**
   * The view behind `key` as PNG bytes at the screen's pixel ratio, so the picture has the view's size times the
   * ratio in pixels; nothing when the view is gone or the rendering fails.
   */
  static async capturePngToByteData(key: RefObject<HTMLElement | null>): Promise<Uint8Array | undefined> {
    try {
      const view = key.current;
      if (!view) throw new Error("no view is mounted for the capture key");
      const pixelRatio = typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1;
      // The capture library loads when a poster is first saved, never with the first page.
      const { toBlob } = await import("html-to-image");
      const blob = await toBlob(view, { pixelRatio, cacheBust: false });
      if (!blob) throw new Error("the view rendered into no picture");
      return new Uint8Array(await blob.arrayBuffer());
    } catch (error) {
      console.error(error);
      return undefined;
    }
  }

  static async saveImageToCamera(bytes: Uint8Array): Promise<SavedFile> {
    const path = await galleryWriter().saveImage(Uint8Array.from(bytes));
    return { path: path ?? "" };
  }
}
