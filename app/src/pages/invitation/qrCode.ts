import QRCode from "qrcode";
import { miniProgramHostName } from "@/pages/device/bindingCode";

/** The app download page that the app poster's QR code leads to. */
export function appDownloadUrl(host: string = miniProgramHostName()): string {
  return `https://${host}/page/download/index.html`;
}

export interface QrModules {
  size: number;
  isDark(row: number, col: number): boolean;
}

/** The modules of a standard QR code of `text`: UTF-8 in byte mode, level L, the smallest version. */
export function qrModules(text: string): QrModules {
  const { modules } = QRCode.create([{ data: new TextEncoder().encode(text), mode: "byte" }], {
    errorCorrectionLevel: "L",
  });
  return { size: modules.size, isDark: (row, col) => modules.get(row, col) === 1 };
}

/** One SVG path of all dark modules, one unit per module, for a viewBox of the code's size. */
export function qrPath({ size, isDark }: QrModules): string {
  const parts: string[] = [];
  for (let row = 0; row < size; row++)
    for (let col = 0; col < size; col++) if (isDark(row, col)) parts.push(`M${col} ${row}h1v1h-1z`);
  return parts.join("");
}
