import { type PathData, parsePathData, scalePathData } from "../utils/pathData";

/**
 * Turns path data text into the platform's drawable path. Objects only hold the result, so the
 * browser's painter can install Path2D here while Node keeps the parser.
 */
/** What a path is drawn with, command by command. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  closePath(): void;
}

export interface PathBackend<P extends object = object> {
  readonly name: string;
  parse(text: string): P;
  /** A path drawn by `draw`, where the platform can make one so (no text in between). */
  build?(draw: (sink: PathSink) => void): P;
  /** A new path scaled by `scale` in x and y about the origin. */
  scale(path: P, scale: number): P;
}

export const pathDataBackend: PathBackend<PathData> = {
  name: "pathData",
  parse: parsePathData,
  scale: scalePathData,
};

let current: PathBackend = pathDataBackend;

export function pathBackend(): PathBackend {
  return current;
}

export function setPathBackend(backend: PathBackend): void {
  current = backend;
}
