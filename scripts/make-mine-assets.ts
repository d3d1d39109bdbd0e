/*
 * Draws a wide header, menu icons, a play button, a grey placeholder avatar and an arrow as SVG
 * strings and writes them under ASSETS. The entries are literal drawings with coordinates fixed to
 * their own size; the icon helper only packs the fields, and the await at the end hands the list
 * over for rendering.
 */
import { ASSETS, type SvgPicture, writeSvgPictures } from "./svgPictures";

const BLUE = "#406CD6";
const LIGHT_BLUE = "#7FA2F5";
const ORANGE = "#FF9B3D";
const GREEN = "#2FBF8F";
/**
 * Only the placeholder avatar uses this grey; the arrow has its own.
 */
const GREY = "#B4B9C6";

type Picture = SvgPicture;

/**
 * Two output pixels per unit unless told otherwise, so an 84 by 76 icon becomes 168 by 152.
 */
const icon = (file: string, size: [number, number], body: string, scale = 2): Picture => ({
  file,
  width: size[0],
  height: size[1],
  body,
  scale,
});

/**
 * The header passes 1 and so stays at 750 by 430, the one picture here that is not doubled. In
 * setting, the group is moved to 30,30 so that the bars turn about the picture's centre; each bar
 * reaches 26 units both ways, so four of them make eight teeth. The disc of radius 18 drawn after
 * them leaves 8 units of each tooth showing, and the white one on top forms the hole.
 */
const pictures: Picture[] = [
  icon(
    "mine/header-bg.png",
    [750, 430],
    `<defs>
       <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
         <stop offset="0" stop-color="#6593FF"/><stop offset="1" stop-color="#3F63E0"/>
       </linearGradient>
     </defs>
     <rect width="750" height="430" fill="url(#g)"/>
     <circle cx="660" cy="40" r="170" fill="#fff" fill-opacity="0.08"/>
     <circle cx="560" cy="300" r="110" fill="#fff" fill-opacity="0.06"/>
     <circle cx="40" cy="400" r="140" fill="#fff" fill-opacity="0.05"/>`,
    1,
  ),
  icon(
    "mine/myChildren.png",
    [84, 76],
    `<circle cx="42" cy="24" r="14" fill="${ORANGE}"/>
     <path d="M16 70 C16 50 28 42 42 42 C56 42 68 50 68 70 Z" fill="${ORANGE}" fill-opacity="0.85"/>
     <circle cx="37" cy="22" r="2.5" fill="#fff"/><circle cx="47" cy="22" r="2.5" fill="#fff"/>`,
  ),
  icon(
    "mine/myFamily.png",
    [84, 76],
    `<path d="M8 36 L42 8 L76 36" fill="none" stroke="${BLUE}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
     <path d="M16 32 V70 H68 V32" fill="${LIGHT_BLUE}" fill-opacity="0.35" stroke="${BLUE}" stroke-width="6" stroke-linejoin="round"/>
     <path d="M42 60 C30 52 30 42 36 40 C39 39 41 41 42 43 C43 41 45 39 48 40 C54 42 54 52 42 60 Z" fill="${BLUE}"/>`,
  ),
  icon(
    "mine/myDevice.png",
    [84, 76],
    `<rect x="10" y="8" width="64" height="44" rx="6" fill="${GREEN}" fill-opacity="0.25" stroke="${GREEN}" stroke-width="6"/>
     <path d="M42 52 V64 M26 68 H58" stroke="${GREEN}" stroke-width="6" stroke-linecap="round"/>
     <circle cx="42" cy="30" r="8" fill="${GREEN}"/>`,
  ),
  icon(
    "mine/help.png",
    [60, 60],
    `<circle cx="30" cy="30" r="25" fill="${BLUE}"/>
     <path d="M22 24 C22 18 26 15 30 15 C35 15 38 18 38 23 C38 29 31 29 31 36" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
     <circle cx="31" cy="44" r="3.5" fill="#fff"/>`,
  ),
  icon(
    "mine/setting.png",
    [60, 60],
    `<g transform="translate(30 30)">
       ${[0, 45, 90, 135].map((a) => `<rect x="-5" y="-26" width="10" height="52" rx="3" fill="${ORANGE}" transform="rotate(${a})"/>`).join("")}
       <circle r="18" fill="${ORANGE}"/><circle r="8" fill="#fff"/>
     </g>`,
  ),
  icon(
    "mine/update.png",
    [60, 60],
    `<circle cx="30" cy="30" r="25" fill="${GREEN}"/>
     <path d="M30 16 V40 M20 30 L30 40 L40 30" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
     <path d="M18 45 H42" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
  ),
  icon(
    "mine/player.png",
    [64, 64],
    `<circle cx="32" cy="32" r="29" fill="#000" fill-opacity="0.25" stroke="#fff" stroke-width="4"/>
     <path d="M26 20 L46 32 L26 44 Z" fill="#fff"/>`,
  ),
  icon(
    "icon/default-avatar.png",
    [160, 160],
    `<rect width="160" height="160" fill="#E6EAF2"/>
     <circle cx="80" cy="62" r="30" fill="${GREY}"/>
     <path d="M24 160 C24 118 50 100 80 100 C110 100 136 118 136 160 Z" fill="${GREY}"/>`,
  ),
  icon(
    "icon/notification-arrow.png",
    [30, 30],
    `<path d="M11 6 L20 15 L11 24" fill="none" stroke="#B5B5B5" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
];

// Without skipExisting here, the log can give the list's length as the number written.
await writeSvgPictures(ASSETS, pictures);
console.log(`${pictures.length} Mine tab pictures written under`, ASSETS);
