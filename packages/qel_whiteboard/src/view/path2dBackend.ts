import { type PathBackend, pathBackend, setPathBackend } from "../data/pathBackend";

/** The browser parses path data natively, far faster than any script parser. */
export const path2dBackend: PathBackend<Path2D> = {
  name: "path2d",
  parse: (text) => new Path2D(text),
  build: (draw) => {
    const path = new Path2D();
    draw(path);
    return path;
  },
  scale: (path, scale) => {
    const scaled = new Path2D();
    scaled.addPath(path, new DOMMatrix([scale, 0, 0, scale, 0, 0]));
    return scaled;
  },
};

/** Makes board objects build Path2D paths where the browser has them (not under jsdom). */
export function installPath2DBackend(): void {
  if (typeof Path2D === "function" && typeof DOMMatrix === "function" && pathBackend() !== path2dBackend) {
    setPathBackend(path2dBackend);
  }
}
