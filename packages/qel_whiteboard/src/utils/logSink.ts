import { Level, Logger, type LogRecord } from "./logger";

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** Local time as "2024-05-06 07:08:09.012". */
export function formatLogTime(time: Date): string {
  const date = `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
  return `${date} ${clock}.${pad(time.getMilliseconds(), 3)}`;
}

export function formatLogLine(record: LogRecord): string {
  const head = `│ 白板日志 [[${record.loggerName}]] :${record.level.name}: ${formatLogTime(record.time)}: `;
  return head + record.message;
}

let uninstall: (() => void) | null = null;

/**
 * Prints every record of every logger to the console. Installing twice keeps one printer, so a
 * view tree that calls this on each build does not print each line several times.
 */
export function installLogSink(print: (line: string) => void = console.log): void {
  uninstall?.();
  Logger.root.level = Level.ALL;
  uninstall = Logger.onRecord((record) => {
    print(formatLogLine(record));
    if (record.error !== undefined) print(String(record.error));
  });
}
