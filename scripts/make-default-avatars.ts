// The stand-in's default avatars, the pictures the app shows and sends wherever a parent or a child has chosen
// none: "avatars/defaultParent.png", "avatars/defaultBoy.png" and "avatars/defaultGirl.png" under its avatar base.
import { join } from "node:path";
import { writeSvgPictures } from "./svgPictures";

/**
 * Resolved from the script's own folder, so the working directory does not matter.
 */
const OUT = join(import.meta.dirname, "../devserver/files");
const SIZE = 200;

interface Look {
  background: string;
  shirt: string;
  hair: string;
  long: boolean;
  /** A grown-up's shirt collar. */
  collar?: boolean;
}

/**
 * Later shapes cover earlier ones: shirt over background, then collar, face, hair and eyes, so the
 * order of the tags matters. The circle of radius 100 clips the shirt, which runs down to 210, and
 * leaves the corners of the 200 by 200 box unpainted. Both hair forms are built but one is used;
 * the long one adds side locks down to 130, where the short one ends at 100.
 */
function person({ background, shirt, hair, long, collar = false }: Look) {
  const longHair = `<path d="M52 112 C44 56 76 40 100 40 C124 40 156 56 148 112 C140 90 124 78 100 78 C76 78 60 90 52 112 Z" fill="${hair}"/>
     <circle cx="52" cy="116" r="14" fill="${hair}"/><circle cx="148" cy="116" r="14" fill="${hair}"/>`;
  const shortHair = `<path d="M56 100 C54 58 78 42 100 42 C122 42 146 58 144 100 C132 80 116 74 100 74 C84 74 68 80 56 100 Z" fill="${hair}"/>`;
  return `<clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath>
     <g clip-path="url(#c)">
       <rect width="200" height="200" fill="${background}"/>
       <path d="M30 210 C30 160 62 142 100 142 C138 142 170 160 170 210 Z" fill="${shirt}"/>
       ${collar ? `<path d="M80 146 L100 176 L120 146 Z" fill="#fff"/>` : ""}
       <circle cx="100" cy="100" r="42" fill="#FFE1C8"/>
       ${long ? longHair : shortHair}
       <circle cx="85" cy="104" r="5" fill="#333"/><circle cx="115" cy="104" r="5" fill="#333"/>
       <path d="M87 122 Q100 132 113 122" fill="none" stroke="#333" stroke-width="4" stroke-linecap="round"/>
     </g>`;
}

const pictures = [
  {
    file: "avatars/defaultParent.png",
    body: person({ background: "#E6E9F2", shirt: "#2F4A8A", hair: "#2B2B2B", long: false, collar: true }),
  },
  {
    file: "avatars/defaultBoy.png",
    body: person({ background: "#DDF1FF", shirt: "#5B8CFF", hair: "#3A2A22", long: false }),
  },
  {
    file: "avatars/defaultGirl.png",
    body: person({ background: "#FFE3EC", shirt: "#FF7FA8", hair: "#6B3B2A", long: true }),
  },
];

// The coordinates in person are fixed to a 200 by 200 box, so SIZE cannot change alone. Scale 1
// keeps the files at 200 pixels.
await writeSvgPictures(
  OUT,
  pictures.map(({ file, body }) => ({ file, width: SIZE, height: SIZE, body, scale: 1 })),
);
console.log(`${pictures.length} default avatars written under`, OUT);
