/*
 * Describes the child-list pictures as SVG bodies and hands them to writeSvgPictures, logging the
 * count once the write has finished.
 */
import { ASSETS, writeSvgPictures } from "./svgPictures";

const BLUE = "#406CD6";
/**
 * A ready-made attribute for text elements; the first installed family is used, and the button's
 * Chinese label needs one that has those glyphs.
 */
const FONT = `font-family="Noto Sans CJK SC, PingFang SC, sans-serif"`;

/**
 * Sizes and coordinates share one unit: the button's corner radius of 50 is half its height of
 * 100, which makes its ends fully round.
 */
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

await writeSvgPictures(ASSETS, pictures);
console.log(`${pictures.length} children pictures written under`, ASSETS);
