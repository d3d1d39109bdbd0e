// Draws the pictures of the children pages (the edit link, the add-child button, the "继续添加" mark) as SVG
// and renders them to PNG in Chromium at twice their design size.
// Run once with `node_modules/.bin/tsx scripts/make-children-assets.ts`; the outputs are committed.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { launchChromium } from "../bench/src/browser";

const ASSETS = join(import.meta.dirname, "../app/public/assets");
const BLUE = "#406CD6";
const FONT = `font-family="Noto Sans CJK SC, PingFang SC, sans-serif"`;

const pictures: Array<{ file: string; width: number; height: number; body: string }> = [
  {
    file: "edit.png",
    width: 40,
    height: 40,
    body: `<path d="M8 32 L10 24 L26 8 L32 14 L16 30 Z" fill="none" stroke="${BLUE}" stroke-width="3" stroke-linejoin="round"/>
     <path d="M22 12 L28 18" stroke="${BLUE}" stroke-width="3"/>
     <path d="M8 36 H32" stroke="${BLUE}" stroke-width="3" stroke-linecap="round"/>`,
  },
  {
    file: "add-child-btn.png",
    width: 690,
    height: 100,
    body: `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0">
       <stop offset="0" stop-color="#6593FF"/><stop offset="1" stop-color="#3F63E0"/></linearGradient></defs>
     <rect width="690" height="100" rx="50" fill="url(#g)"/>
     <path d="M262 50 H290 M276 36 V64" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
     <text x="306" y="62" ${FONT} font-size="34" font-weight="600" fill="#fff">添加孩子</text>`,
  },
  {
    file: "child-add.png",
    width: 60,
    height: 60,
    body: `<circle cx="30" cy="30" r="26" fill="none" stroke="${BLUE}" stroke-width="4"/>
     <path d="M18 30 H42 M30 18 V42" stroke="${BLUE}" stroke-width="4" stroke-linecap="round"/>`,
  },
];

const browser = await launchChromium();
for (const { file, width, height, body } of pictures) {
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
console.log(`${pictures.length} children pictures written under`, ASSETS);
