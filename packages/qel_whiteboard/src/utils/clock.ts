/** Milliseconds since the epoch; the one clock of the engine, so fake timers drive all of it. */
export function nowMs(): number {
  return Date.now();
}

/** Microseconds since the epoch, as the wire's request ids count them. */
export function nowMicros(): number {
  return Date.now() * 1000;
}
