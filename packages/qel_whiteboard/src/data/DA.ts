import { d3, doubleText } from "../utils/precision";

/** One drawing command: "M" move, "L" line or "Z" close, with its point when it has one. */
export class DA {
  constructor(
    readonly command: string,
    readonly x: number | null = null,
    readonly y: number | null = null,
  ) {}

  /** The wire's command list: ["Z"] or ["L", x × k, y × k] to three decimals. */
  formatArray(k: number): (string | number)[] {
    if (this.x === null) return [this.command];
    return [this.command, d3(this.x * k), d3((this.y ?? 0) * k)];
  }

  /** Path data text: "Z" or "M 12.5 30.0". */
  toString(): string {
    if (this.x === null) return this.command;
    return `${this.command} ${doubleText(this.x)} ${doubleText(this.y ?? 0)}`;
  }
}
