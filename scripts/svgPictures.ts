// Renders pictures drawn as SVG to PNG (or JPEG, by the file's extension) in headless Chromium, for the asset
// scripts beside this file. Their outputs are committed; nothing here runs at build time.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { launchChromium } from "../bench/src/browser";

/** Where the app's pictures live. */
export const ASSETS = join(import.meta.dirname, "../app/src/assets");

export interface SvgPicture {
  /** Path below the output folder. */
  file: string;
  width: number;
  height: number;
  /** The SVG's content, in a viewBox of width × height. */
  body: string;
  /** Device pixels per unit; default 2. */
  scale?: number;
}

/** Writes each picture under `dir`; with `skipExisting` pictures already there stay. Answers how many it wrote. */
export async function writeSvgPictures(
  dir: string,
  pictures: readonly SvgPicture[],
  { skipExisting = false, jpegQuality = 85 }: { skipExisting?: boolean; jpegQuality?: number } = {},
): Promise<number> {
  const browser = await launchChromium();
  let written = 0;
  try {
    for (const { file, width, height, body, scale = 2 } of pictures) {
      const out = join(dir, file);
      if (skipExisting && existsSync(out)) continue;
      const page = await browser.newPage({ deviceScaleFactor: scale, viewport: { width, height } });
      await page.setContent(
        `<body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg></body>`,
      );
      mkdirSync(join(out, ".."), { recursive: true });
      const jpeg = file.endsWith(".jpg");
      const shot = page
        .locator("svg")
        .screenshot(jpeg ? { type: "jpeg", quality: jpegQuality } : { omitBackground: true });
      writeFileSync(out, await shot);
      await page.close();
      written++;
    }
  } finally {
    await browser.close();
  }
  return written;
}
