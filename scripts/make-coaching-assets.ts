// Draws the coaching pictures (the coaching tab's banner, the no-data picture, the ringing screen's buttons and
// the whiteboard tools with their active forms) as SVG and renders them to PNG in Chromium at twice their
// design size, and writes the ringing animation as a small Lottie file. Pictures that already exist are kept,
// as other screens share some of them. Run once with `node_modules/.bin/tsx scripts/make-coaching-assets.ts`;
// the outputs are committed.
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ASSETS, type SvgPicture, writeSvgPictures } from "./svgPictures";

const WHITE = "#FFFFFF";
const ACTIVE = "#86A8FB";
const BLACK = "#222222";
const BLUE = "#406CD6";

type Picture = SvgPicture;

/**
 * Leaves out the optional scale, so the picture helper's own default sets the output size. Width
 * and height are in drawing units and must match the box the body is drawn on.
 */
const pic = (file: string, width: number, height: number, body: string): Picture => ({
  file,
  width,
  height,
  body,
});
/**
 * Returns attributes, not an element, so it has to sit inside a tag, and that tag must not set
 * fill or stroke again. Round caps reach half the width past a line's end: at the default 4, a
 * line ending at 45 paints to 47, so a glyph needs a few units of margin.
 */
const stroke = (c: string, w = 4) =>
  `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

/** Tool glyphs on a 50 by 50 box, drawn in one colour. */
const tools: Record<string, (c: string) => string> = {
  // The keys double as file names: move becomes whiteboard/move.png and
  // whiteboard/active-move.png, so renaming a key renames two outputs. Here one path crosses at
  // 25,25 and the other puts an arrowhead on each of the four ends.
  move: (c) =>
    `<path d="M25 5 V45 M5 25 H45" ${stroke(c)}/><path d="M19 11 L25 5 L31 11 M19 39 L25 45 L31 39 M11 19 L5 25 L11 31 M39 19 L45 25 L39 31" ${stroke(c)}/>`,
  pen: (c) => `<path d="M10 40 L14 28 L34 8 L42 16 L22 36 Z M30 12 L38 20" ${stroke(c)}/>`,
  arrow: (c) => `<path d="M9 41 L39 11 M22 11 H39 V28" ${stroke(c)}/>`,
  rectangle: (c) => `<rect x="8" y="12" width="34" height="26" rx="2" ${stroke(c)}/>`,
  clear: (c) =>
    `<path d="M10 14 H40 M20 14 V9 H30 V14 M14 14 L16 42 H34 L36 14 M22 21 V35 M28 21 V35" ${stroke(c)}/>`,
  // The arc flags 1 0 take the long way round, counter-clockwise from 40,22 to 37,34. The
  // arrowhead's corner is the arc's start, so the finished sign reads as turning clockwise. If
  // that start moves, the arrowhead has to move with it.
  refresh: (c) => `<path d="M40 22 A15 15 0 1 0 37 34 M40 10 V22 H28" ${stroke(c)}/>`,
  whiteboard: (c) =>
    `<rect x="6" y="9" width="38" height="26" rx="2" ${stroke(c)}/><path d="M25 35 V44 M17 44 H33" ${stroke(c)}/>`,
};

const pictures: Picture[] = [];
for (const [name, glyph] of Object.entries(tools)) {
  pictures.push(pic(`whiteboard/${name}.png`, 50, 50, glyph(WHITE)));
  pictures.push(pic(`whiteboard/active-${name}.png`, 50, 50, glyph(ACTIVE)));
}
// The exclamation marks only satisfy the type checker, as a string-keyed record may lack a name;
// renaming clear or refresh in tools would make these calls throw at run time. Further down,
// brush, marker-pen and brush-bold trace one curve at widths 3, 8 and 15, the last at half
// opacity.
pictures.push(
  pic("whiteboard/black-clear.png", 50, 50, tools.clear!(BLACK)),
  pic("whiteboard/black-refresh.png", 50, 50, tools.refresh!(BLACK)),
  pic(
    "whiteboard/close.png",
    60,
    60,
    `<circle cx="30" cy="30" r="27" fill="#000" fill-opacity="0.5"/><path d="M20 20 L40 40 M40 20 L20 40" ${stroke(WHITE)}/>`,
  ),
  pic(
    "whiteboard/camera.png",
    50,
    50,
    `<path d="M7 16 H17 L21 11 H29 L33 16 H43 V40 H7 Z" ${stroke(WHITE)}/><path d="M19 28 A6 6 0 1 1 31 28 M29 24 L31 28 L34 25" ${stroke(WHITE, 3)}/>`,
  ),
  pic(
    "whiteboard/toBig.png",
    40,
    40,
    `<path d="M6 16 V6 H16 M24 6 H34 V16 M34 24 V34 H24 M16 34 H6 V24" ${stroke(WHITE)}/>`,
  ),
  pic(
    "whiteboard/toSmall.png",
    40,
    40,
    `<path d="M16 6 V16 H6 M34 16 H24 V6 M24 34 V24 H34 M6 24 H16 V34" ${stroke(WHITE)}/>`,
  ),
  pic("whiteboard/more-action.png", 50, 50, `<path d="M10 14 H40 M10 25 H40 M10 36 H40" ${stroke(WHITE)}/>`),
  pic("whiteboard/brush.png", 120, 80, `<path d="M14 60 C40 20 70 70 106 24" ${stroke(BLACK, 3)}/>`),
  pic("whiteboard/marker-pen.png", 120, 80, `<path d="M14 60 C40 20 70 70 106 24" ${stroke(BLACK, 8)}/>`),
  pic(
    "whiteboard/brush-bold.png",
    120,
    80,
    `<path d="M14 60 C40 20 70 70 106 24" ${stroke(BLACK, 15)} stroke-opacity="0.5"/>`,
  ),
  pic(
    "whiteboard/arrow-tips.png",
    160,
    80,
    `<path d="M20 62 L136 22 M112 16 L136 22 L122 44" ${stroke(BLACK, 4)}/>`,
  ),
  pic(
    "whiteboard/rectangle-tips.png",
    160,
    80,
    `<rect x="20" y="12" width="120" height="56" ${stroke(BLACK, 4)}/>`,
  ),
  pic(
    "icon/hang-up.png",
    127,
    127,
    `<circle cx="63.5" cy="63.5" r="63" fill="#E64340"/><path d="M30 70 C50 50 77 50 97 70 L90 80 L76 73 V64 C68 61 59 61 51 64 V73 L37 80 Z" fill="${WHITE}"/>`,
  ),
  pic(
    "icon/answer.png",
    127,
    127,
    `<circle cx="63.5" cy="63.5" r="63" fill="#2FBF6F"/><path d="M42 36 L54 34 L60 50 L52 56 C56 66 62 72 72 76 L78 68 L94 74 L92 86 C62 90 38 66 42 36 Z" fill="${WHITE}"/>`,
  ),
  pic(
    "no-data/noHistory.png",
    416,
    374,
    `<ellipse cx="208" cy="330" rx="150" ry="22" fill="#EEF1F7"/><rect x="118" y="70" width="180" height="230" rx="18" fill="#E3E8F3"/><rect x="146" y="110" width="124" height="14" rx="7" fill="#C9D1E3"/><rect x="146" y="150" width="96" height="14" rx="7" fill="#C9D1E3"/><rect x="146" y="190" width="110" height="14" rx="7" fill="#C9D1E3"/><circle cx="290" cy="250" r="44" fill="none" stroke="#B4BED6" stroke-width="12"/><path d="M320 282 L356 318" stroke="#B4BED6" stroke-width="14" stroke-linecap="round"/>`,
  ),
  pic(
    "coaching-bg.png",
    670,
    170,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6C8DFF"/><stop offset="1" stop-color="#3B4FD8"/></linearGradient></defs><rect width="670" height="170" rx="30" fill="url(#g)"/><circle cx="600" cy="20" r="90" fill="#fff" fill-opacity="0.1"/><text x="300" y="80" font-family="sans-serif" font-size="40" font-weight="700" fill="#fff">AR 远程辅导</text>`,
  ),
  pic(
    "coaching-card.png",
    230,
    240,
    `<rect x="30" y="70" width="170" height="120" rx="14" fill="#fff"/><rect x="44" y="84" width="142" height="92" rx="8" fill="#DDE5FF"/><path d="M60 150 L100 110 L130 140 L150 124 L172 150" ${stroke(BLUE, 6)}/><rect x="100" y="190" width="30" height="30" fill="#fff"/><rect x="70" y="218" width="90" height="12" rx="6" fill="#fff"/>`,
  ),
);

/** A ring that widens and fades around a still disc, looping every 1.5 s. */
function callingAnimation(): unknown {
  // Delay is in frames and shifts the start and the keyframes, but not the out point, which stays
  // at 45. With 0, opacity falls from 60 to 0 while scale grows from 40 to 100 percent, so the
  // 500-wide ellipse goes from 200 to 500 across. A delay of 15 would end the fade at frame 60,
  // past the out point. Fading to nothing hides the jump back when the loop restarts.
  const ring = (delay: number) => ({
    ty: 4,
    nm: `ring${delay}`,
    ip: 0,
    op: 45,
    st: delay,
    ks: {
      o: {
        a: 1,
        k: [
          { t: delay, s: [60] },
          { t: delay + 45, s: [0] },
        ],
      },
      s: {
        a: 1,
        k: [
          { t: delay, s: [40, 40] },
          { t: delay + 45, s: [100, 100] },
        ],
      },
      p: { a: 0, k: [312, 269] },
      a: { a: 0, k: [0, 0] },
      r: { a: 0, k: 0 },
    },
    shapes: [
      { ty: "el", p: { a: 0, k: [0, 0] }, s: { a: 0, k: [500, 500] } },
      { ty: "st", c: { a: 0, k: [0.25, 0.42, 0.84, 1] }, o: { a: 0, k: 100 }, w: { a: 0, k: 8 } },
    ],
  });
  // 45 frames at 30 a second give the 1.5 seconds. 312,269 is half of 624 by 538, so both layers
  // share the canvas centre, and the full ring, 500 plus its stroke of 8, still fits the height.
  // Layers listed first are painted on top, so the disc would cover a ring that shrank into it.
  // Colour channels run from 0 to 1: 0.25, 0.42 and 0.84 of 255 come to about 64, 107 and 214,
  // close to BLUE.
  return {
    v: "5.7.0",
    fr: 30,
    ip: 0,
    op: 45,
    w: 624,
    h: 538,
    layers: [
      {
        ty: 4,
        nm: "disc",
        ip: 0,
        op: 45,
        st: 0,
        ks: {
          o: { a: 0, k: 100 },
          s: { a: 0, k: [100, 100] },
          p: { a: 0, k: [312, 269] },
          a: { a: 0, k: [0, 0] },
          r: { a: 0, k: 0 },
        },
        shapes: [
          { ty: "el", p: { a: 0, k: [0, 0] }, s: { a: 0, k: [180, 180] } },
          { ty: "fl", c: { a: 0, k: [0.25, 0.42, 0.84, 1] }, o: { a: 0, k: 100 } },
        ],
      },
      ring(0),
    ],
  };
}

/**
 * An existing file is left alone, so a change to callingAnimation shows up only after calling.json
 * is deleted. writeFileSync creates no folders, so the call folder must exist beforehand.
 */
const animation = join(ASSETS, "call/calling.json");
if (!existsSync(animation)) writeFileSync(animation, JSON.stringify(callingAnimation()));

/**
 * The returned count is logged instead of pictures.length, since the list may also hold pictures
 * that were kept.
 */
const written = await writeSvgPictures(ASSETS, pictures, { skipExisting: true });
console.log(`${written} coaching pictures written under`, ASSETS);
