// Draws the bottom bar's icons (PNG) and their one-shot animations (Lottie JSON embedding the active icon).
// Run once with `node_modules/.bin/tsx scripts/make-tab-assets.ts`; the outputs are committed.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { launchChromium } from "../bench/src/browser";

/**
 * Resolved from this script's own folder, so the working directory doesn't matter. The folder must
 * already exist, since writeFileSync creates files but not directories.
 */
const OUT = join(import.meta.dirname, "../app/src/assets/tab");
const GREY = "#9AA0AE";
const BLUE = "#406CD6";

/**
 * Each glyph is drawn in a 96-unit square and takes its colour as an argument, so the grey and
 * blue states share one shape. The keys also name the JSON files.
 */
const glyphs: Record<string, (color: string) => string> = {
  home: (c) =>
    `<path d="M12 46 L48 16 L84 46" fill="none" stroke="${c}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
     <path d="M22 40 V80 H74 V40" fill="none" stroke="${c}" stroke-width="7" stroke-linejoin="round"/>
     <rect x="40" y="56" width="16" height="24" rx="3" fill="${c}"/>`,
  // The triangle and dot stay white in both states; only the disc behind them takes the colour.
  center: (c) =>
    `<circle cx="48" cy="48" r="38" fill="${c}"/>
     <path d="M30 62 L48 28 L66 62 Z" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>
     <circle cx="48" cy="52" r="6" fill="#fff"/>`,
  mine: (c) =>
    `<circle cx="48" cy="32" r="16" fill="none" stroke="${c}" stroke-width="7"/>
     <path d="M16 84 C16 62 30 54 48 54 C66 54 80 62 80 84" fill="none" stroke="${c}" stroke-width="7" stroke-linecap="round"/>`,
};

function svg(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">${body}</svg>`;
}

/**
 * Anchor and position are both the centre (48, 48), so the icon grows in place. Opacity goes from
 * 40 to 100 by frame 6, while scale goes from 60 to 112 at frame 10 and settles at 100 on the last
 * frame.
 */
function lottie(name: string, png: Buffer) {
  // At 30 frames a second, 18 frames last 0.6 s. The composition, the layer and the final scale
  // keyframe all end here.
  const frames = 18;
  return {
    v: "5.7.0",
    fr: 30,
    ip: 0,
    op: frames,
    w: 96,
    h: 96,
    nm: name,
    ddd: 0,
    assets: [{ id: "icon", w: 96, h: 96, u: "", p: `data:image/png;base64,${png.toString("base64")}`, e: 1 }],
    layers: [
      {
        ddd: 0,
        ind: 1,
        ty: 2,
        nm: "icon",
        refId: "icon",
        sr: 1,
        ks: {
          o: {
            a: 1,
            k: [
              { t: 0, s: [40], i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } },
              { t: 6, s: [100] },
            ],
          },
          r: { a: 0, k: 0 },
          p: { a: 0, k: [48, 48, 0] },
          a: { a: 0, k: [48, 48, 0] },
          s: {
            a: 1,
            k: [
              {
                t: 0,
                s: [60, 60, 100],
                i: { x: [0.4, 0.4, 0.4], y: [1, 1, 1] },
                o: { x: [0.6, 0.6, 0.6], y: [0, 0, 0] },
              },
              {
                t: 10,
                s: [112, 112, 100],
                i: { x: [0.4, 0.4, 0.4], y: [1, 1, 1] },
                o: { x: [0.6, 0.6, 0.6], y: [0, 0, 0] },
              },
              { t: frames, s: [100, 100, 100] },
            ],
          },
        },
        ao: 0,
        ip: 0,
        op: frames,
        st: 0,
        bm: 0,
      },
    ],
  };
}

const browser = await launchChromium();
/**
 * The scale factor of 2 makes each 96-unit icon a 192-pixel PNG.
 */
const page = await browser.newPage({ viewport: { width: 96, height: 96 }, deviceScaleFactor: 2 });
/**
 * Replaces the content of the one shared page, so calls must be awaited in turn. omitBackground
 * keeps the area around the glyph transparent.
 */
async function render(markup: string): Promise<Buffer> {
  await page.setContent(`<body style="margin:0;background:transparent">${markup}</body>`);
  return page.locator("svg").screenshot({ omitBackground: true });
}
/**
 * Glyph key, then the grey PNG's base name: "home" gives home-new.png and home.json.
 */
const files: [string, string][] = [
  ["home", "home-new"],
  ["center", "center"],
  ["mine", "mine-new"],
];
for (const [glyph, inactiveName] of files) {
  writeFileSync(join(OUT, `${inactiveName}.png`), await render(svg(glyphs[glyph]!(GREY))));
  // The blue render is stored only inside the JSON, not as a PNG.
  const active = await render(svg(glyphs[glyph]!(BLUE)));
  writeFileSync(join(OUT, `${glyph}.json`), JSON.stringify(lottie(glyph, active)));
}
await browser.close();
console.log("tab assets written to", OUT);
