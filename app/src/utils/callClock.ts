/**
 * Elapsed milliseconds as the call clock: "mm:ss" for the first hour, then the hours in front ("1:01:05"),
 * so that a long call never reads as a short one.
 */
export function formatCallClock(elapsedMs: number): string {
  const totalSeconds = Math.floor(Math.max(0, elapsedMs) / 1000);
  const two = (n: number) => String(n).padStart(2, "0");
  const hours = Math.floor(totalSeconds / 3600);
  const minutesAndSeconds = `${two(Math.floor(totalSeconds / 60) % 60)}:${two(totalSeconds % 60)}`;
  return hours === 0 ? minutesAndSeconds : `${hours}:${minutesAndSeconds}`;
}
