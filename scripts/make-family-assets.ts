/*
 * Builds two pictures, a wide button for adding a parent and a small red exit icon, as SVG strings
 * and passes them to writeSvgPictures to be written under ASSETS.
 */
import { ASSETS, writeSvgPictures } from "./svgPictures";

const FONT = "font-family:'WenQuanYi Micro Hei',sans-serif";

/**
 * Each size is the box its coordinates are drawn on. In the button the icon ends near 287 and the
 * label starts at 300, so a wider icon would run into the text.
 */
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

// Splits each size pair into width and height and gives no scale, leaving that to the helper.
await writeSvgPictures(
  ASSETS,
  pictures.map(({ file, size: [width, height], body }) => ({ file, width, height, body })),
);
console.log(`${pictures.length} family pictures written under`, ASSETS);
