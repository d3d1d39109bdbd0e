/**
 * SVG path data as absolute moves, lines, quadratic and cubic curves and closes; arcs become cubic
 * curves. The browser paints with Path2D instead; this form serves Node and the tests.
 */
export const PathOp = { move: 0, line: 1, quad: 2, cubic: 3, close: 4 } as const;
export type PathOp = (typeof PathOp)[keyof typeof PathOp];

/** Numbers each op consumes from `coords`. */
export const OP_ARITY: Readonly<Record<PathOp, number>> = { 0: 2, 1: 2, 2: 4, 3: 6, 4: 0 };

export interface PathData {
  readonly ops: PathOp[];
  readonly coords: number[];
}

const COMMAND_ARITY: Readonly<Record<string, number>> = {
  m: 2,
  l: 2,
  h: 1,
  v: 1,
  c: 6,
  s: 4,
  q: 4,
  t: 2,
  a: 7,
  z: 0,
};

const isDigit = (code: number) => code >= 48 && code <= 57;

class Scanner {
  private i = 0;
  constructor(private readonly text: string) {}

  skipSeparators(): void {
    const t = this.text;
    while (this.i < t.length) {
      const c = t.charCodeAt(this.i);
      // space, tab, LF, FF, CR and comma
      if (c === 32 || c === 9 || c === 10 || c === 12 || c === 13 || c === 44) this.i++;
      else break;
    }
  }

  atEnd(): boolean {
    this.skipSeparators();
    return this.i >= this.text.length;
  }

  peekCommand(): string | null {
    this.skipSeparators();
    const c = this.text[this.i];
    return c !== undefined && /[MmLlHhVvCcSsQqTtAaZz]/.test(c) ? c : null;
  }

  takeCommand(): string {
    return this.text[this.i++]!;
  }

  /** One number, or NaN when the text does not hold one here. */
  number(): number {
    this.skipSeparators();
    const t = this.text;
    const start = this.i;
    let j = start;
    if (t[j] === "+" || t[j] === "-") j++;
    let digits = 0;
    while (j < t.length && isDigit(t.charCodeAt(j))) {
      j++;
      digits++;
    }
    if (t[j] === ".") {
      j++;
      while (j < t.length && isDigit(t.charCodeAt(j))) {
        j++;
        digits++;
      }
    }
    if (digits === 0) return Number.NaN;
    if (t[j] === "e" || t[j] === "E") {
      let k = j + 1;
      if (t[k] === "+" || t[k] === "-") k++;
      const expStart = k;
      while (k < t.length && isDigit(t.charCodeAt(k))) k++;
      if (k > expStart) j = k;
    }
    this.i = j;
    return Number(t.slice(start, j));
  }

  /** An arc flag is one digit and may stand right before the next number ("a1 1 0 01 5 5"). */
  flag(): number {
    this.skipSeparators();
    const c = this.text[this.i];
    if (c === "0" || c === "1") {
      this.i++;
      return c === "1" ? 1 : 0;
    }
    return Number.NaN;
  }
}

/** Parses path data; like a browser, it keeps what came before the first error and drops the rest. */
export function parsePathData(text: string): PathData {
  const ops: PathOp[] = [];
  const coords: number[] = [];
  const scanner = new Scanner(text);
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  // The reflected control point of S and T is the previous curve's last control point.
  let lastCubicX = 0;
  let lastCubicY = 0;
  let lastQuadX = 0;
  let lastQuadY = 0;
  let previous = "";
  let command: string | null = null;
  const args: number[] = [];

  for (;;) {
    const next = scanner.peekCommand();
    if (next !== null) {
      command = scanner.takeCommand();
    } else if (scanner.atEnd() || command === null || command === "z" || command === "Z") {
      break;
    }
    // Only an "M" may open the data.
    if (ops.length === 0 && command !== "M" && command !== "m") break;
    const current: string = command;
    const lower = current.toLowerCase();
    const relative = current === lower;
    args.length = 0;
    const arity = COMMAND_ARITY[lower]!;
    for (let n = 0; n < arity; n++) {
      const value = lower === "a" && (n === 3 || n === 4) ? scanner.flag() : scanner.number();
      if (Number.isNaN(value)) return { ops, coords };
      args.push(value);
    }
    const ox = relative ? x : 0;
    const oy = relative ? y : 0;
    switch (lower) {
      case "m":
        x = ox + args[0]!;
        y = oy + args[1]!;
        startX = x;
        startY = y;
        ops.push(PathOp.move);
        coords.push(x, y);
        // Further pairs after a move are lines.
        command = relative ? "l" : "L";
        break;
      case "l":
        x = ox + args[0]!;
        y = oy + args[1]!;
        ops.push(PathOp.line);
        coords.push(x, y);
        break;
      case "h":
        x = ox + args[0]!;
        ops.push(PathOp.line);
        coords.push(x, y);
        break;
      case "v":
        y = oy + args[0]!;
        ops.push(PathOp.line);
        coords.push(x, y);
        break;
      case "c":
      case "s": {
        let c1x: number;
        let c1y: number;
        let rest: number;
        if (lower === "c") {
          c1x = ox + args[0]!;
          c1y = oy + args[1]!;
          rest = 2;
        } else {
          const smooth = previous === "c" || previous === "s";
          c1x = smooth ? 2 * x - lastCubicX : x;
          c1y = smooth ? 2 * y - lastCubicY : y;
          rest = 0;
        }
        const c2x = ox + args[rest]!;
        const c2y = oy + args[rest + 1]!;
        x = ox + args[rest + 2]!;
        y = oy + args[rest + 3]!;
        ops.push(PathOp.cubic);
        coords.push(c1x, c1y, c2x, c2y, x, y);
        lastCubicX = c2x;
        lastCubicY = c2y;
        break;
      }
      case "q":
      case "t": {
        let cx: number;
        let cy: number;
        if (lower === "q") {
          cx = ox + args[0]!;
          cy = oy + args[1]!;
          x = ox + args[2]!;
          y = oy + args[3]!;
        } else {
          const smooth = previous === "q" || previous === "t";
          cx = smooth ? 2 * x - lastQuadX : x;
          cy = smooth ? 2 * y - lastQuadY : y;
          x = ox + args[0]!;
          y = oy + args[1]!;
        }
        ops.push(PathOp.quad);
        coords.push(cx, cy, x, y);
        lastQuadX = cx;
        lastQuadY = cy;
        break;
      }
      case "a": {
        const toX = ox + args[5]!;
        const toY = oy + args[6]!;
        arcToCubics(ops, coords, x, y, args[0]!, args[1]!, args[2]!, args[3] === 1, args[4] === 1, toX, toY);
        x = toX;
        y = toY;
        break;
      }
      case "z":
        ops.push(PathOp.close);
        x = startX;
        y = startY;
        break;
    }
    previous = lower;
  }
  return { ops, coords };
}

/** The same path with every coordinate multiplied by `scale` (about the origin). */
export function scalePathData(path: PathData, scale: number): PathData {
  return { ops: path.ops.slice(), coords: path.coords.map((value) => value * scale) };
}

/** Endpoint arc to cubic curves of at most a quarter turn each. */
function arcToCubics(
  ops: PathOp[],
  coords: number[],
  x1: number,
  y1: number,
  rxIn: number,
  ryIn: number,
  angleDeg: number,
  largeArc: boolean,
  sweep: boolean,
  x2: number,
  y2: number,
): void {
  let rx = Math.abs(rxIn);
  let ry = Math.abs(ryIn);
  if (rx === 0 || ry === 0 || (x1 === x2 && y1 === y2)) {
    ops.push(PathOp.line);
    coords.push(x2, y2);
    return;
  }
  const phi = (angleDeg * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  const dx = (x1 - x2) / 2;
  const dy = (y1 - y2) / 2;
  const xp = cos * dx + sin * dy;
  const yp = -sin * dx + cos * dy;
  const lambda = (xp * xp) / (rx * rx) + (yp * yp) / (ry * ry);
  if (lambda > 1) {
    rx *= Math.sqrt(lambda);
    ry *= Math.sqrt(lambda);
  }
  const num = rx * rx * ry * ry - rx * rx * yp * yp - ry * ry * xp * xp;
  const den = rx * rx * yp * yp + ry * ry * xp * xp;
  let factor = Math.sqrt(Math.max(0, num / den));
  if (largeArc === sweep) factor = -factor;
  const cxp = (factor * rx * yp) / ry;
  const cyp = (-factor * ry * xp) / rx;
  const cx = cos * cxp - sin * cyp + (x1 + x2) / 2;
  const cy = sin * cxp + cos * cyp + (y1 + y2) / 2;
  const angle = (ux: number, uy: number, vx: number, vy: number) =>
    Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  const theta1 = angle(1, 0, (xp - cxp) / rx, (yp - cyp) / ry);
  let delta = angle((xp - cxp) / rx, (yp - cyp) / ry, (-xp - cxp) / rx, (-yp - cyp) / ry);
  if (!sweep && delta > 0) delta -= 2 * Math.PI;
  if (sweep && delta < 0) delta += 2 * Math.PI;
  const segments = Math.max(1, Math.ceil(Math.abs(delta) / (Math.PI / 2) - 1e-9));
  const step = delta / segments;
  const t = (4 / 3) * Math.tan(step / 4);
  const point = (a: number): [number, number] => [
    cx + rx * Math.cos(a) * cos - ry * Math.sin(a) * sin,
    cy + rx * Math.cos(a) * sin + ry * Math.sin(a) * cos,
  ];
  const derivative = (a: number): [number, number] => [
    -rx * Math.sin(a) * cos - ry * Math.cos(a) * sin,
    -rx * Math.sin(a) * sin + ry * Math.cos(a) * cos,
  ];
  for (let s = 0; s < segments; s++) {
    const a1 = theta1 + s * step;
    const a2 = a1 + step;
    const [p1x, p1y] = point(a1);
    const [d1x, d1y] = derivative(a1);
    const [p2x, p2y] = s === segments - 1 ? [x2, y2] : point(a2);
    const [d2x, d2y] = derivative(a2);
    ops.push(PathOp.cubic);
    coords.push(p1x + t * d1x, p1y + t * d1y, p2x - t * d2x, p2y - t * d2y, p2x, p2y);
  }
}
