/*
 * Builds the call pictures as SVG fragments and passes them to writeSvgPictures with ASSETS as the
 * target. Shared colours and two shape helpers are spliced into the bodies as text, and one scale
 * is added to every entry just before writing.
 */
import { ASSETS, type SvgPicture, writeSvgPictures } from "./svgPictures";

const BLUE = "#406CD6";
const RED = "#F0443A";
const SCALE = 2;

type Picture = SvgPicture;

/**
 * Returns bare shapes without an svg element, spanning x 8 to 112 and y 38 to 90, so the caller
 * must place them. Despite its name, the argument fills both shapes.
 */
const camera = (stroke: string) =>
  `<rect x="8" y="38" width="74" height="52" rx="10" fill="${stroke}"/>
   <path d="M84 56 L112 40 V88 L84 72 Z" fill="${stroke}"/>`;

/**
 * The turn is in degrees around (64, 64), the middle of a 128 by 128 picture.
 */
const handset = (fill: string, rotate = 0) =>
  `<path transform="rotate(${rotate} 64 64)" d="M30 58 C30 44 98 44 98 58 L98 68 C98 72 94 74 90 72 L78 68 C74 67 72 64 72 60 L72 56 C66 54 62 54 56 56 L56 60 C56 64 54 67 50 68 L38 72 C34 74 30 72 30 68 Z" fill="${fill}"/>`;

/**
 * Bodies are drawn in units of their own width and height: a circle of radius 62 at (64, 64)
 * leaves a margin of 2 in 128. Later shapes paint over earlier ones, so backgrounds come first.
 */
const pictures: Picture[] = [
  {
    file: "call/video-icon.png",
    width: 38,
    height: 24,
    body: `<rect x="1" y="2" width="25" height="20" rx="4" fill="${BLUE}"/><path d="M27 9 L37 4 V20 L27 15 Z" fill="${BLUE}"/>`,
  },
  {
    file: "call/audio-icon.png",
    width: 26,
    height: 32,
    body: `<rect x="7" y="1" width="12" height="20" rx="6" fill="${BLUE}"/>
           <path d="M3 15 C3 22 8 26 13 26 C18 26 23 22 23 15" fill="none" stroke="${BLUE}" stroke-width="2.5" stroke-linecap="round"/>
           <path d="M13 26 V31 M8 31 H18" stroke="${BLUE}" stroke-width="2.5" stroke-linecap="round"/>`,
  },
  {
    file: "call/hang-up.png",
    width: 128,
    height: 128,
    body: `<circle cx="64" cy="64" r="62" fill="${RED}"/>${handset("#fff", 0)}`,
  },
  {
    file: "call/change-to-audio.png",
    width: 128,
    height: 128,
    body: `<circle cx="64" cy="64" r="62" fill="#fff" fill-opacity="0.25"/>
           <rect x="52" y="30" width="24" height="42" rx="12" fill="#fff"/>
           <path d="M40 60 C40 76 52 86 64 86 C76 86 88 76 88 60" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
           <path d="M64 86 V98 M52 98 H76" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
  },
  {
    file: "call/change-camera.png",
    width: 128,
    height: 128,
    body: `<circle cx="64" cy="64" r="62" fill="#fff" fill-opacity="0.25"/>
           <g transform="translate(14 8) scale(0.78)">${camera("#fff")}</g>
           <path d="M48 60 A14 14 0 0 1 74 54 M80 66 A14 14 0 0 1 54 72" fill="none" stroke="${BLUE}" stroke-width="5" stroke-linecap="round"/>
           <path d="M74 46 L75 56 L66 55 Z M54 80 L53 70 L62 71 Z" fill="${BLUE}"/>`,
  },
];

// The scale goes onto copies, leaving the entries as declared. Awaiting the write keeps the
// message below from appearing if it fails.
await writeSvgPictures(
  ASSETS,
  pictures.map((p) => ({ ...p, scale: SCALE })),
);
console.log(`${pictures.length} call pictures written under`, ASSETS);
