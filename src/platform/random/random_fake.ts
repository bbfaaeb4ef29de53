import type { RandomPort } from './random';

/** Gives the scripted draws in order and records each bound it was asked for. */
export class ScriptedRandom implements RandomPort {
  readonly bounds: number[] = [];
  private readonly _draws: number[];

  constructor(draws: readonly number[]) {
    this._draws = [...draws];
  }

  nextInt(bound: number): number {
    this.bounds.push(bound);
    const draw = this._draws.shift();
    if (draw === undefined) throw new Error('ScriptedRandom ran out of draws');
    if (draw < 0 || draw >= bound) throw new Error(`Scripted draw ${draw} is outside 0..${bound - 1}`);
    return draw;
  }
}
