// A source of uniform random integers, so that shuffle draws can be scripted in tests.
export interface RandomPort {
  /** An integer from 0 to bound - 1, each equally likely; bound is at least 1. */
  nextInt(bound: number): number;
}

export const mathRandom = {
  nextInt: (bound: number) => Math.floor(Math.random() * bound),
} satisfies RandomPort;
