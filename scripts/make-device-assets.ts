/*
 * Draws device icons, an empty-state picture, an add button and two tall invitation posters as SVG
 * strings and hands them to writeSvgPictures, which writes them under ASSETS. The list starts with
 * the smaller pictures, two of which share one device drawing with different colours; the posters
 * are pushed afterwards from a common background builder. Nothing is rendered until the await at
 * the end, so a new picture has to be in the list before that call.
 */
import { ASSETS, type SvgPicture, writeSvgPictures } from "./svgPictures";

const BLUE = "#406CD6";
const LIGHT_BLUE = "#6593FF";
const ORANGE = "#FFB23F";
/**
 * The font name is in single quotes because the string goes inside a double-quoted style
 * attribute. The named font covers Chinese; without it the sans-serif fallback decides how the
 * labels look.
 */
const FONT = "font-family:'WenQuanYi Micro Hei',sans-serif";

type Picture = SvgPicture;

/**
 * The default of 2 doubles the output: a 36 by 36 icon comes out as 72 by 72 pixels. Body
 * coordinates stay in the undoubled units.
 */
const picture = (file: string, [width, height]: [number, number], body: string, scale = 2): Picture => ({
  file,
  width,
  height,
  body,
  scale,
});

/** A learning device: a screen on a stand with a lens on top. */
const device = (fill: string, stroke: string) =>
  `<rect x="30" y="46" width="240" height="156" rx="18" fill="${fill}" stroke="${stroke}" stroke-width="10"/>
   <rect x="52" y="68" width="196" height="112" rx="8" fill="${stroke}" fill-opacity="0.18"/>
   <circle cx="150" cy="30" r="14" fill="${stroke}"/><circle cx="150" cy="30" r="6" fill="#fff"/>
   <path d="M150 202 V244 M96 256 H204" stroke="${stroke}" stroke-width="12" stroke-linecap="round"/>
   <path d="M112 124 L138 150 L188 100" fill="none" stroke="${stroke}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * In no-device the 300-unit device drawing is moved by 50 and 60, which centres it in the 400
 * width and puts the screen's top right corner at 320,106, under the badge at 300,100. In XCode
 * the evenodd rule cuts a 4-unit hole out of each of the three 12-unit squares.
 */
const pictures: Picture[] = [
  picture(
    "avatar/device-white.png",
    [300, 300],
    `<circle cx="150" cy="150" r="150" fill="#EEF3FF"/>${device("#fff", BLUE)}`,
  ),
  picture(
    "avatar/light.png",
    [300, 300],
    `<circle cx="150" cy="150" r="140" fill="#FFF6E6"/>
     <path d="M150 56 C104 56 80 92 80 124 C80 152 96 170 110 184 C118 192 120 200 120 212 H180 C180 200 182 192 190 184 C204 170 220 152 220 124 C220 92 196 56 150 56 Z" fill="${ORANGE}"/>
     <rect x="120" y="222" width="60" height="14" rx="7" fill="#B9C0CF"/>
     <rect x="128" y="242" width="44" height="14" rx="7" fill="#B9C0CF"/>
     <path d="M130 150 L150 126 L170 150" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
     <path d="M150 128 V200" stroke="#fff" stroke-width="9" stroke-linecap="round"/>`,
  ),
  picture(
    "avatar/device-scan.png",
    [40, 40],
    `<g fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round">
       <path d="M4 14 V4 H14 M26 4 H36 V14 M36 26 V36 H26 M14 36 H4 V26"/><path d="M9 20 H31"/>
     </g>`,
  ),
  picture(
    "no-data/no-device.png",
    [400, 400],
    `<ellipse cx="200" cy="352" rx="150" ry="20" fill="#E8ECF4"/>
     <g transform="translate(50 60)">${device("#F4F6FA", "#B9C0CF")}</g>
     <circle cx="300" cy="100" r="34" fill="#fff" stroke="#B9C0CF" stroke-width="8"/>
     <path d="M288 88 L312 112 M312 88 L288 112" stroke="#B9C0CF" stroke-width="8" stroke-linecap="round"/>`,
  ),
  picture(
    "plan/add-device-btn.png",
    [690, 100],
    `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${LIGHT_BLUE}"/><stop offset="1" stop-color="#5F7CFE"/></linearGradient></defs>
     <rect width="690" height="100" rx="16" fill="url(#g)"/>
     <circle cx="262" cy="50" r="20" fill="none" stroke="#fff" stroke-width="5"/>
     <path d="M262 40 V60 M252 50 H272" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
     <text x="300" y="62" fill="#fff" font-size="34" font-weight="700" style="${FONT}">添加设备</text>`,
  ),
  picture(
    "share.png",
    [36, 36],
    `<g fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round">
       <path d="M18 4 V22 M11 11 L18 4 L25 11"/><path d="M8 16 H5 V32 H31 V16 H28"/>
     </g>`,
  ),
  picture(
    "XCode.png",
    [36, 36],
    `<g fill="${BLUE}">
       <path d="M3 3 H15 V15 H3 Z M7 7 V11 H11 V7 Z" fill-rule="evenodd"/>
       <path d="M21 3 H33 V15 H21 Z M25 7 V11 H29 V7 Z" fill-rule="evenodd"/>
       <path d="M3 21 H15 V33 H3 Z M7 25 V29 H11 V25 Z" fill-rule="evenodd"/>
       <rect x="21" y="21" width="5" height="5"/><rect x="28" y="28" width="5" height="5"/>
       <rect x="28" y="21" width="5" height="5"/><rect x="21" y="28" width="5" height="5"/>
     </g>`,
  ),
];

/** A poster ground: the light code box at the top, a band under the name, and a white card for the code picture. */
function posterBackground(top: string, bottom: string, accent: string, label: string): string {
  // Positions are fixed to the 690 by 1260 canvas, and whatever is laid over the poster depends on
  // them: the light box covers x 180 to 650 and y 140 to 252, the white card x 48 to 418 and y 770
  // to 1140, so a code picture can be at most 370 square. The label goes into the markup
  // unescaped, so it must not contain an ampersand or an opening angle bracket.
  return `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
    <rect width="690" height="1260" fill="url(#bg)"/>
    <circle cx="620" cy="80" r="160" fill="#fff" fill-opacity="0.08"/>
    <circle cx="40" cy="700" r="120" fill="#fff" fill-opacity="0.06"/>
    <text x="40" y="110" fill="#fff" font-size="40" font-weight="700" style="${FONT}">${label}</text>
    <text x="40" y="222" fill="#fff" font-size="30" style="${FONT}">邀请码</text>
    <rect x="180" y="140" width="470" height="112" rx="20" fill="#fff" fill-opacity="0.92"/>
    <rect x="0" y="350" width="420" height="84" rx="0" fill="#000" fill-opacity="0.12"/>
    <text x="40" y="500" fill="#fff" font-size="30" style="${FONT}">邀请您加入家庭，一起陪伴孩子学习</text>
    <rect x="48" y="770" width="370" height="370" rx="24" fill="#fff"/>
    <text x="460" y="930" fill="#fff" font-size="30" style="${FONT}">长按保存</text>
    <text x="460" y="980" fill="#fff" font-size="30" style="${FONT}">扫码加入</text>
    <rect x="460" y="1010" width="160" height="8" rx="4" fill="${accent}"/>`;
}

// Passing 1 keeps the posters at 690 by 1260 pixels, where the default would give 1380 by 2520.
// They differ only in gradient and label, so one overlay layout fits both.
pictures.push(
  picture("qrCode-bg.png", [690, 1260], posterBackground(LIGHT_BLUE, BLUE, ORANGE, "下载APP，加入家庭"), 1),
  picture(
    "bg-applets.png",
    [690, 1260],
    posterBackground("#3CCB8E", "#1F9E6E", ORANGE, "微信扫码，加入家庭"),
    1,
  ),
);

await writeSvgPictures(ASSETS, pictures);
console.log(`${pictures.length} device and invitation pictures written under`, ASSETS);
