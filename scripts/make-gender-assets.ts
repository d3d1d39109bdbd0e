/*
 * Draws a girl's and a boy's portrait, each in a selected and an unselected form, plus a round
 * check badge, and writes them under ASSETS. One function produces the four portraits from two
 * flags, so a child's two forms keep the same outline and differ only in colour and opacity.
 */
import { ASSETS, writeSvgPictures } from "./svgPictures";

const BLUE = "#406CD6";
const GREY = "#C3C8D4";

/**
 * Unselected turns hair and shirt grey, pales the face and ring, and drops eyes and mouth to 0.35
 * opacity. The ring has radius 76 and width 6, so its inner edge lies at 73; clipping the figure
 * to 73 keeps the shirt from painting over the ring.
 */
function child(girl: boolean, selected: boolean): string {
  const ring = selected ? BLUE : "#E3E6EE";
  const face = selected ? "#FFE1C8" : "#EEF0F4";
  const hair = selected ? (girl ? "#6B3B2A" : "#3A2A22") : GREY;
  const shirt = selected ? (girl ? "#FF7FA8" : "#5B8CFF") : GREY;
  const girlHair = `<path d="M40 82 C36 44 64 30 80 30 C96 30 124 44 120 82 C112 64 100 56 80 56 C60 56 48 64 40 82 Z" fill="${hair}"/>
     <circle cx="38" cy="86" r="12" fill="${hair}"/><circle cx="122" cy="86" r="12" fill="${hair}"/>`;
  const boyHair = `<path d="M44 74 C42 44 62 32 80 32 C98 32 118 44 116 74 C106 58 94 54 80 54 C66 54 54 58 44 74 Z" fill="${hair}"/>`;
  return `<circle cx="80" cy="80" r="76" fill="#fff" stroke="${ring}" stroke-width="6"/>
     <clipPath id="c"><circle cx="80" cy="80" r="73"/></clipPath>
     <g clip-path="url(#c)">
       <path d="M28 160 C28 126 52 112 80 112 C108 112 132 126 132 160 Z" fill="${shirt}"/>
       <circle cx="80" cy="78" r="34" fill="${face}"/>
       ${girl ? girlHair : boyHair}
       <circle cx="68" cy="82" r="4" fill="#333" fill-opacity="${selected ? 1 : 0.35}"/>
       <circle cx="92" cy="82" r="4" fill="#333" fill-opacity="${selected ? 1 : 0.35}"/>
       <path d="M70 96 Q80 104 90 96" fill="none" stroke="#333" stroke-opacity="${selected ? 1 : 0.35}" stroke-width="3" stroke-linecap="round"/>
     </g>`;
}

/**
 * The number in the name picks the child: 1 is the girl, 2 the boy. The first flag must agree with
 * it and the second with select or unselect.
 */
const pictures: Array<{ file: string; size: number; body: string }> = [
  { file: "icon/select-1.png", size: 160, body: child(true, true) },
  { file: "icon/unselect-1.png", size: 160, body: child(true, false) },
  { file: "icon/select-2.png", size: 160, body: child(false, true) },
  { file: "icon/unselect-2.png", size: 160, body: child(false, false) },
  {
    file: "icon/select-icon.png",
    size: 40,
    body: `<circle cx="20" cy="20" r="18" fill="${BLUE}" stroke="#fff" stroke-width="3"/>
     <path d="M11 20 L18 27 L29 14" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
];

await writeSvgPictures(
  ASSETS,
  pictures.map(({ file, size, body }) => ({ file, width: size, height: size, body })),
);
console.log(`${pictures.length} gender pictures written under`, ASSETS);
