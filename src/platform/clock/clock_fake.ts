import type { ClockPort } from './clock';

/** A clock that stands still until the test moves it on. */
export class FakeClock implements ClockPort {
  constructor(private _now = 1_750_000_000_000) {}

  now(): number {
    return this._now;
  }

  advance(ms: number): void {
    this._now += ms;
  }
}
