/*
 * Draws a tablet, app and time icons, a boy's avatar and an empty-state picture as SVG strings,
 * and writes those not yet present under ASSETS. The two time icons come from one clock function
 * that takes a colour and a hand path; the other pictures are written out in place. The list is
 * complete before the single await at the end, which does the rendering and returns the number
 * that is logged.
 */
import { ASSETS, type SvgPicture, writeSvgPictures } from "./svgPictures";

const BLUE = "#406CD6";
const LIGHT_BLUE = "#7FA2F5";
const ORANGE = "#FF9B3D";
const GREEN = "#2FBF8F";
const RED = "#DA7A7A";
const GREY = "#B4B9C6";

type Picture = SvgPicture;

/**
 * Sets no scale, so these pictures come out at the helper's default; an entry that needs another
 * one would need a further argument here.
 */
const pic = (file: string, [width, height]: [number, number], body: string): Picture => ({
  file,
  width,
  height,
  body,
});

/**
 * The face is centred at 21,21 for a 42 by 42 picture, and radius 16 plus half the stroke leaves 3
 * units of margin. One path draws both hands, so it has to bend at 21,21: M21 11 V21 H29 comes
 * down from twelve to the centre and goes out towards three.
 */
const clock = (colour: string, hand: string) =>
  `<circle cx="21" cy="21" r="16" fill="none" stroke="${colour}" stroke-width="4"/>
   <path d="${hand}" fill="none" stroke="${colour}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * son.jpg begins with a rectangle over its whole 160 by 160 box, as a JPEG cannot keep unpainted
 * areas transparent; keep that shape first, since a later one would cover the figure.
 */
const pictures: Picture[] = [
  pic(
    "parent-control/device.png",
    [200, 150],
    `<rect x="14" y="10" width="172" height="112" rx="12" fill="#2F3A56"/>
     <rect x="24" y="20" width="152" height="92" rx="6" fill="${LIGHT_BLUE}"/>
     <circle cx="70" cy="66" r="22" fill="#fff" fill-opacity="0.55"/>
     <rect x="102" y="48" width="56" height="10" rx="5" fill="#fff" fill-opacity="0.8"/>
     <rect x="102" y="68" width="40" height="10" rx="5" fill="#fff" fill-opacity="0.6"/>
     <path d="M84 122 L72 142 H128 L116 122 Z" fill="#5A6582"/>`,
  ),
  pic(
    "parent-control/play-icon.png",
    [40, 40],
    `<circle cx="20" cy="20" r="18" fill="${BLUE}"/><path d="M16 12 L29 20 L16 28 Z" fill="#fff"/>`,
  ),
  pic(
    "parent-control/other-icon.png",
    [40, 40],
    `<rect x="3" y="3" width="15" height="15" rx="4" fill="${BLUE}"/>
     <rect x="22" y="3" width="15" height="15" rx="4" fill="${LIGHT_BLUE}"/>
     <rect x="3" y="22" width="15" height="15" rx="4" fill="${LIGHT_BLUE}"/>
     <rect x="22" y="22" width="15" height="15" rx="4" fill="${BLUE}"/>`,
  ),
  pic(
    "parent-control/feature-icon.png",
    [80, 80],
    `<rect x="4" y="4" width="72" height="72" rx="20" fill="${ORANGE}"/>
     <text x="40" y="51" font-family="sans-serif" font-size="30" font-weight="700" fill="#fff" text-anchor="middle">AR</text>`,
  ),
  pic(
    "parent-control/application-icon.png",
    [80, 80],
    `<rect x="4" y="4" width="72" height="72" rx="20" fill="${GREEN}"/>
     <rect x="18" y="18" width="18" height="18" rx="5" fill="#fff"/>
     <rect x="44" y="18" width="18" height="18" rx="5" fill="#fff" fill-opacity="0.7"/>
     <rect x="18" y="44" width="18" height="18" rx="5" fill="#fff" fill-opacity="0.7"/>
     <rect x="44" y="44" width="18" height="18" rx="5" fill="#fff"/>`,
  ),
  pic("parent-control/start-time-icon.png", [42, 42], clock(BLUE, "M21 11 V21 H29")),
  pic("parent-control/end-time-icon.png", [42, 42], clock(RED, "M21 11 V21 L14 27")),
  pic(
    "parent-control/close.png",
    [50, 50],
    `<circle cx="25" cy="25" r="22" fill="#F2F3F7"/>
     <path d="M17 17 L33 33 M33 17 L17 33" stroke="#838383" stroke-width="3.5" stroke-linecap="round"/>`,
  ),
  pic(
    "parent-control/arrow-down.png",
    [24, 24],
    `<path d="M5 9 L12 16 L19 9" fill="none" stroke="#607FFE" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  pic(
    "avatar/son.jpg",
    [160, 160],
    `<rect width="160" height="160" fill="#DDE6FA"/>
     <circle cx="80" cy="66" r="34" fill="#F6CFAE"/>
     <path d="M46 58 C46 30 114 30 114 58 C104 46 60 46 46 58 Z" fill="#3B3B4F"/>
     <circle cx="68" cy="68" r="3.5" fill="#3B3B4F"/><circle cx="92" cy="68" r="3.5" fill="#3B3B4F"/>
     <path d="M70 82 Q80 90 90 82" fill="none" stroke="#C9745A" stroke-width="3" stroke-linecap="round"/>
     <path d="M28 160 C28 122 52 106 80 106 C108 106 132 122 132 160 Z" fill="${BLUE}"/>`,
  ),
  pic(
    "no-data/no-data.png",
    [416, 374],
    `<ellipse cx="208" cy="330" rx="150" ry="22" fill="#EEF1F7"/>
     <rect x="118" y="90" width="180" height="220" rx="16" fill="#fff" stroke="#D5DBE8" stroke-width="6"/>
     <rect x="150" y="140" width="116" height="12" rx="6" fill="#E3E8F2"/>
     <rect x="150" y="176" width="90" height="12" rx="6" fill="#E3E8F2"/>
     <rect x="150" y="212" width="104" height="12" rx="6" fill="#E3E8F2"/>
     <circle cx="290" cy="110" r="40" fill="#F4F6FB" stroke="${GREY}" stroke-width="6"/>
     <path d="M318 138 L346 166" stroke="${GREY}" stroke-width="10" stroke-linecap="round"/>`,
  ),
];

/**
 * Quality 90 matters for avatar/son.jpg, the one JPEG in the list, PNG being lossless. With
 * skipExisting a file already there is kept, so a changed drawing appears only after the old file
 * is deleted, and the count can be lower than the list's length.
 */
const written = await writeSvgPictures(ASSETS, pictures, { skipExisting: true, jpegQuality: 90 });
console.log(`${written} parental-control pictures written under`, ASSETS);
