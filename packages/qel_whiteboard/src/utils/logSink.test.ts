// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { Logger } from "./logger";
import { formatLogTime, installLogSink } from "./logSink";

afterEach(() => {
  vi.useRealTimers();
});

describe("log sink", () => {
  it("prints a record of any logger as one line in the board's form", () => {
    vi.useFakeTimers();
    // Months count from 0, so 4 prints as "05"; the fields are local time, which keeps the
    // expected text the same in every time zone.
    vi.setSystemTime(new Date(2024, 4, 6, 7, 8, 9, 12));
    const lines: string[] = [];
    installLogSink((line) => lines.push(line));
    Logger.named("WhiteBoardUser").info("连接成功");
    // This shows only because installing lowers the root's level to ALL; the default INFO would
    // drop it.
    Logger.named("Other").fine("细节");
    expect(lines).toEqual([
      "│ 白板日志 [[WhiteBoardUser]] :INFO: 2024-05-06 07:08:09.012: 连接成功",
      "│ 白板日志 [[Other]] :FINE: 2024-05-06 07:08:09.012: 细节",
    ]);
  });

  it("prints each record once however often it is installed", () => {
    const lines: string[] = [];
    installLogSink((line) => lines.push(line));
    // Replaces the first printer, which would otherwise push a second line for the record below.
    installLogSink((line) => lines.push(line));
    Logger.named("WhiteBoardState").info("whiteboardState::dispose");
    expect(lines).toHaveLength(1);
  });

  it("pads the date and time fields", () => {
    expect(formatLogTime(new Date(987, 0, 2, 3, 4, 5, 6))).toBe("0987-01-02 03:04:05.006");
  });
});
