// Pictures the stand-in serves in place of stored files: application icons and homework photos. Each is a
// small SVG with a label, so a page shows something recognisable without any file on disk.

const PALETTE = ["#406CD6", "#4CB26B", "#F5A238", "#E43A3A", "#8A2CD9", "#2C71D9"];

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function colourOf(seed: string): string {
  let hash = 0;
  for (const c of seed) hash = (hash * 31 + c.charCodeAt(0)) >>> 0;
  return PALETTE[hash % PALETTE.length]!;
}

/** A rounded square with the label's first character. */
export function iconSvg(label: string): string {
  const first = escapeXml([...label][0] ?? "?");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="22" fill="${colourOf(label)}"/><text x="48" y="62" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">${first}</text></svg>`;
}

/** A page-like photo with the label; the preview form is smaller. */
export function photoSvg(label: string, preview: boolean): string {
  const [w, h] = preview ? [240, 180] : [1200, 900];
  const size = preview ? 20 : 64;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="#F7F3E8"/><rect x="${w * 0.08}" y="${h * 0.1}" width="${w * 0.84}" height="${h * 0.8}" fill="#fff" stroke="${colourOf(label)}" stroke-width="${preview ? 2 : 6}"/><text x="${w / 2}" y="${h / 2}" font-size="${size}" text-anchor="middle" fill="#333" font-family="sans-serif">${escapeXml(label)}</text></svg>`;
}
