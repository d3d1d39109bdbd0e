import { type PathData, parsePathData, scalePathData } from "../utils/pathData";

/**
 * Turns path data text into the platform's drawable path. Objects only hold the result, so the
 * browser's painter can install Path2D here while Node keeps the parser.
 */
export interface PathBackend<P extends object = object> {
  readonly name: string;
  parse(text: string): P;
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
