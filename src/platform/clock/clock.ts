// The wall clock, for what the app times by the clock rather than by a timer (the sleep timer's end), so
// that tests can move it on.
export interface ClockPort {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock = {
  now: () => Date.now(),
} satisfies ClockPort;
