/*
 * Builds pictures for the home, plan, message and homework record screens as SVG strings, then
 * writes them under ASSETS in one call at the end. Small builders cover the repeated shapes, such
 * as banners, empty states and title tags, and wrap their markup with the same packing helper that
 * the one-off icons call directly. The builders derive positions from the size they are given,
 * while the one-off pictures use coordinates fixed to theirs.
 */
import { ASSETS, type SvgPicture, writeSvgPictures } from "./svgPictures";

const BLUE = "#406CD6";
/**
 * Used only for the circle in homework-back and the body in IP-image; the blue gradients spell out
 * their own colours, so changing this leaves them alone.
 */
const LIGHT_BLUE = "#7FA2F5";
const RED = "#E54545";

type Picture = SvgPicture;

/**
 * Scale affects the output only: home/call.png is drawn on 48 by 48 and comes out at 96 by 96,
 * while pictures that pass 1 keep their drawn size.
 */
const pic = (file: string, size: [number, number], body: string, scale = 2): Picture => ({
  file,
  width: size[0],
  height: size[1],
  body,
  scale,
});

/**
 * Colours run from the top left to the bottom right corner. The id must match the url reference in
 * the shape that uses it, or the shape loses its fill; the callers here write g in both places.
 */
const gradient = (id: string, from: string, to: string) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;

/**
 * Sizes follow the height. At 280 the label has font size 47 with its baseline at 156, and the
 * large circle a radius of about 108; at 180 the label shrinks to 30 and the baseline moves to
 * 106. The extra 16 sets the baseline below the middle, so the letters sit roughly centred. The
 * circles are placed 90 and 170 in from the right edge, so on a narrow banner they would slide
 * under the label.
 */
const banner = (file: string, w: number, h: number, from: string, to: string, label: string) =>
  pic(
    file,
    [w, h],
    `${gradient("g", from, to)}<rect width="${w}" height="${h}" rx="20" fill="url(#g)"/>
     <circle cx="${w - 90}" cy="${h / 2}" r="${h / 2.6}" fill="#fff" fill-opacity="0.15"/>
     <circle cx="${w - 170}" cy="${h * 0.25}" r="${h / 6}" fill="#fff" fill-opacity="0.12"/>
     <text x="48" y="${h / 2 + 16}" font-size="${Math.round(h / 6)}" font-family="sans-serif" font-weight="700" fill="#fff">${label}</text>`,
    1,
  );

/** An empty-state picture: a soft card with a mark and a caption. */
const empty = (file: string, w: number, h: number, mark: string, caption: string) =>
  pic(
    file,
    [w, h],
    `<ellipse cx="${w / 2}" cy="${h - 50}" rx="${w / 2.8}" ry="22" fill="#E6EAF2"/>
     <rect x="${w / 2 - 110}" y="60" width="220" height="250" rx="24" fill="#fff" stroke="#D5DCEB" stroke-width="6"/>
     ${mark}
     <text x="${w / 2}" y="${h - 90}" text-anchor="middle" font-size="28" font-family="sans-serif" fill="#9B9B9B">${caption}</text>`,
    1,
  );

/**
 * Three bars, 140 wide and centred on x: for 281 they run from 211 to 351. The caller has to pass
 * half the picture width itself, 281 for 562, or the bars drift off the card that empty centres on
 * its own.
 */
const lines = (x: number) =>
  [120, 170, 220]
    .map((y) => `<rect x="${x - 70}" y="${y}" width="140" height="16" rx="8" fill="#D5DCEB"/>`)
    .join("");

/**
 * The full-size rectangle matters because a JPEG has no transparency. At 580 by 540 the eight bars
 * start at y 64.8 and step by 54 to 442.8; i % 3 cycles their widths through 290, 359.6 and 429.2.
 * The two ticks use relative moves, and the minus sign before the last number is plain text, so
 * the height must not be negative.
 */
const photo = (file: string, w: number, h: number) =>
  pic(
    file,
    [w, h],
    `<rect width="${w}" height="${h}" fill="#F4F1E8"/>
     ${Array.from({ length: 8 }, (_, i) => `<rect x="${w * 0.1}" y="${h * 0.12 + i * h * 0.1}" width="${w * (0.5 + (i % 3) * 0.12)}" height="${h * 0.03}" rx="4" fill="#8B95A8"/>`).join("")}
     <path d="M${w * 0.72} ${h * 0.2} l${w * 0.05} ${h * 0.05} l${w * 0.1} -${h * 0.1}" fill="none" stroke="${RED}" stroke-width="${w * 0.02}" stroke-linecap="round"/>
     <path d="M${w * 0.72} ${h * 0.5} l${w * 0.05} ${h * 0.05} l${w * 0.1} -${h * 0.1}" fill="none" stroke="${RED}" stroke-width="${w * 0.02}" stroke-linecap="round"/>`,
    1,
  );

/**
 * A radius of 30 on a height of 60 makes the ends half circles. The label is centred but not
 * measured or shrunk: four characters at size 28 take about 112 of the 226 width, two about 56 of
 * 142, so a longer one needs a wider tag.
 */
const titleTag = (file: string, w: number, label: string) =>
  pic(
    file,
    [w, 60],
    `${gradient("g", "#6593FF", "#5F7CFE")}<rect width="${w}" height="60" rx="30" fill="url(#g)"/>
     <text x="${w / 2}" y="40" text-anchor="middle" font-size="28" font-family="sans-serif" font-weight="700" fill="#fff">${label}</text>`,
  );

/**
 * parent-control and growth-record share their size and text positions, so change those together
 * to keep the two cards alike. fraction-bg has a radius of 95, half its height of 190, which gives
 * it fully round ends.
 */
const pictures: Picture[] = [
  banner("home/banner/banner-top-1.png", 690, 280, "#6593FF", "#3F63E0", "陪伴孩子 快乐学习"),
  banner("home/banner/banner-top-2.png", 690, 280, "#FFB067", "#FF7B3D", "学习计划 轻松制定"),
  banner("home/banner/banner-bottom-1.png", 690, 180, "#C9D6FF", "#A8BCFA", ""),
  banner("home/banner/banner-bottom-2.png", 690, 180, "#FFE2C4", "#FFC999", ""),
  pic("home/triangle.png", [20, 12], `<path d="M2 2 L18 2 L10 11 Z" fill="#333"/>`),
  pic(
    "home/call.png",
    [48, 48],
    `<path d="M14 6 C10 6 6 10 7 15 C9 28 20 39 33 41 C38 42 42 38 42 34 L42 30 L33 26 L29 31 C23 28 20 25 17 19 L22 15 L18 6 Z" fill="${BLUE}"/>`,
  ),
  pic(
    "home/home-notice.png",
    [48, 48],
    `<path d="M24 6 C16 6 11 12 11 20 L11 30 L7 36 L41 36 L37 30 L37 20 C37 12 32 6 24 6 Z" fill="${BLUE}"/>
     <path d="M19 39 C19 42 21 44 24 44 C27 44 29 42 29 39 Z" fill="${BLUE}"/>`,
  ),
  pic(
    "home/scan.png",
    [48, 48],
    `<path d="M6 16 V6 H16 M32 6 H42 V16 M42 32 V42 H32 M16 42 H6 V32" fill="none" stroke="${BLUE}" stroke-width="4" stroke-linecap="round"/>
     <path d="M10 24 H38" stroke="${BLUE}" stroke-width="4" stroke-linecap="round"/>`,
  ),
  pic(
    "home/parent-control.png",
    [340, 170],
    `${gradient("g", "#6FA0FF", "#4C73E8")}<rect width="340" height="170" rx="20" fill="url(#g)"/>
     <text x="30" y="70" font-size="32" font-family="sans-serif" font-weight="700" fill="#fff">家长管控</text>
     <text x="30" y="112" font-size="22" font-family="sans-serif" fill="#fff" fill-opacity="0.85">管理孩子的娱乐时间</text>
     <path d="M270 40 L310 54 V88 C310 112 292 128 270 136 C248 128 230 112 230 88 V54 Z" fill="#fff" fill-opacity="0.3"/>`,
  ),
  pic(
    "home/growth-record.png",
    [340, 170],
    `${gradient("g", "#FFB067", "#FF8A3D")}<rect width="340" height="170" rx="20" fill="url(#g)"/>
     <text x="30" y="70" font-size="32" font-family="sans-serif" font-weight="700" fill="#fff">成长记录</text>
     <text x="30" y="112" font-size="22" font-family="sans-serif" fill="#fff" fill-opacity="0.85">查看孩子的作业</text>
     <rect x="236" y="44" width="70" height="90" rx="10" fill="#fff" fill-opacity="0.3"/>`,
  ),
  pic(
    "home/homework-back.png",
    [690, 200],
    `<rect width="690" height="200" rx="20" fill="#fff"/><circle cx="640" cy="30" r="90" fill="${LIGHT_BLUE}" fill-opacity="0.12"/>`,
    1,
  ),
  pic(
    "home/rate-icon.png",
    [60, 60],
    `<circle cx="30" cy="30" r="27" fill="${BLUE}"/><path d="M16 40 L26 28 L33 34 L44 20" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  empty("no-data/no-homework.png", 562, 450, lines(281), "暂无作业"),
  empty("no-data/no-plan.png", 562, 450, lines(281), "暂无学习计划"),
  pic(
    "message/clear.png",
    [32, 32],
    `<path d="M6 10 H26 M12 10 V6 H20 V10 M9 10 L10 28 H22 L23 10" fill="none" stroke="#9B9B9B" stroke-width="3" stroke-linejoin="round"/>`,
  ),
  pic(
    "message/plan.png",
    [64, 64],
    `<rect x="4" y="4" width="56" height="56" rx="14" fill="${BLUE}"/><rect x="18" y="16" width="28" height="34" rx="4" fill="#fff"/>
     <path d="M23 26 H41 M23 33 H41 M23 40 H34" stroke="${BLUE}" stroke-width="3" stroke-linecap="round"/>`,
  ),
  pic("message/red.png", [16, 16], `<circle cx="8" cy="8" r="7" fill="#F53F3F"/>`),
  pic(
    "plan/header-bg.png",
    [750, 300],
    `${gradient("g", "#6593FF", "#3F63E0")}<rect width="750" height="300" fill="url(#g)"/><circle cx="660" cy="40" r="160" fill="#fff" fill-opacity="0.08"/>`,
    1,
  ),
  pic(
    "plan/timeout.png",
    [28, 28],
    `<circle cx="14" cy="14" r="12" fill="none" stroke="${RED}" stroke-width="3"/><path d="M14 7 V14 L19 17" fill="none" stroke="${RED}" stroke-width="3" stroke-linecap="round"/>`,
  ),
  pic(
    "plan/delete.png",
    [36, 36],
    `<path d="M7 11 H29 M14 11 V7 H22 V11 M10 11 L11 31 H25 L26 11" fill="none" stroke="#9B9B9B" stroke-width="3" stroke-linejoin="round"/>`,
  ),
  pic(
    "plan/addPlan.png",
    [690, 100],
    `${gradient("g", "#6593FF", "#5F7CFE")}<rect width="690" height="100" rx="16" fill="url(#g)"/>
     <path d="M270 50 H300 M285 35 V65" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
     <text x="318" y="61" font-size="32" font-family="sans-serif" font-weight="700" fill="#fff">添加学习计划</text>`,
    1,
  ),
  photo("homework-img.jpg", 580, 540),
  pic(
    "IP-image.png",
    [186, 540],
    `<ellipse cx="93" cy="520" rx="70" ry="14" fill="#000" fill-opacity="0.1"/>
     <rect x="38" y="230" width="110" height="280" rx="50" fill="${LIGHT_BLUE}"/>
     <circle cx="93" cy="160" r="80" fill="#FFD9B0"/><circle cx="66" cy="150" r="9" fill="#333"/><circle cx="120" cy="150" r="9" fill="#333"/>
     <path d="M74 190 C86 202 100 202 112 190" fill="none" stroke="#333" stroke-width="6" stroke-linecap="round"/>`,
    1,
  ),
  titleTag("record/topic.png", 142, "题目"),
  titleTag("record/resolve.png", 142, "解析"),
  titleTag("record/answer.png", 142, "答案"),
  titleTag("record/toChinese.png", 226, "中文翻译"),
  titleTag("record/oral-tips.png", 226, "口算成绩"),
  pic(
    "record/fraction-bg.png",
    [326, 190],
    `${gradient("g", "#FFB067", "#FF7B3D")}<rect width="326" height="190" rx="95" fill="url(#g)"/><circle cx="280" cy="40" r="50" fill="#fff" fill-opacity="0.15"/>`,
    1,
  ),
];

// The whole list goes in without skipExisting, and the log prints the list's length, not a count
// returned by the helper.
await writeSvgPictures(ASSETS, pictures);
console.log(`${pictures.length} home, plan, message and record pictures written under`, ASSETS);
