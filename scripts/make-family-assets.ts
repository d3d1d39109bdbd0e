// Draws the family pages' pictures (the add-parent button and the leave icon) as SVG and renders them to PNG in
// Chromium at twice their design size. Run once with `node_modules/.bin/tsx scripts/make-family-assets.ts`; the
// outputs are committed.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { launchChromium } from "../bench/src/browser";

const ASSETS = join(import.meta.dirname, "../app/public/assets");
const FONT = "font-family:'WenQuanYi Micro Hei',sans-serif";

const pictures: { file: string; size: [number, number]; body: string }[] = [
  {
    file: "icon/add-parent-btn.png",
    size: [690, 100],
    body: `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#6593FF"/><stop offset="1" stop-color="#5F7CFE"/></linearGradient></defs>
     <rect width="690" height="100" rx="16" fill="url(#g)"/>
     <circle cx="258" cy="42" r="12" fill="none" stroke="#fff" stroke-width="5"/>
     <path d="M238 72 C238 58 247 54 258 54 C264 54 268 55 271 58" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
     <path d="M276 58 V76 M267 67 H285" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
     <text x="300" y="62" fill="#fff" font-size="34" font-weight="700" style="${FONT}">添加家长</text>`,
  },
  {
    file: "quit-family.png",
    size: [44, 44],
    body: `<g fill="none" stroke="#DD2121" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round">
       <path d="M20 6 H8 V38 H20"/><path d="M18 22 H38 M30 14 L38 22 L30 30"/>
     </g>`,
  },
];

const browser = await launchChromium();
for (const { file, size, body } of pictures) {
  const [width, height] = size;
  const page = await browser.newPage({ deviceScaleFactor: 2, viewport: { width, height } });
  await page.setContent(
    `<body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg></body>`,
  );
  const out = join(ASSETS, file);
  mkdirSync(join(out, ".."), { recursive: true });
  writeFileSync(out, await page.locator("svg").screenshot({ omitBackground: true }));
  await page.close();
}
await browser.close();
console.log(`${pictures.length} family pictures written under`, ASSETS);
