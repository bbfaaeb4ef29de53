/** Byte ranges [start, end) of a file, kept sorted, apart and merged where they touch. */
export class SpanSet {
  private _spans: [number, number][] = [];

  constructor(spans: readonly (readonly [number, number])[] = []) {
    for (const [start, end] of spans) this.add(start, end);
  }

  /** The bytes covered. */
  get total(): number {
    let total = 0;
    for (const [start, end] of this._spans) total += end - start;
    return total;
  }

  get spans(): readonly (readonly [number, number])[] {
    return this._spans;
  }

  add(start: number, end: number): void {
    if (!(end > start)) return;
    const spans = this._spans;
    let at = 0;
    while (at < spans.length && (spans[at] as [number, number])[1] < start) at += 1;
    let mergedStart = start;
    let mergedEnd = end;
    let removeTo = at;
    while (removeTo < spans.length && (spans[removeTo] as [number, number])[0] <= end) {
      const [s, e] = spans[removeTo] as [number, number];
      mergedStart = Math.min(mergedStart, s);
      mergedEnd = Math.max(mergedEnd, e);
      removeTo += 1;
    }
    spans.splice(at, removeTo - at, [mergedStart, mergedEnd]);
  }

  /** Where the covered run holding `position` ends, or null when the byte at `position` is not covered. */
  runEnd(position: number): number | null {
    for (const [start, end] of this._spans) {
      if (position < start) return null;
      if (position < end) return end;
    }
    return null;
  }

  /** The first covered byte after `position`, or null when none follows. */
  nextStart(position: number): number | null {
    for (const [start] of this._spans) if (start > position) return start;
    return null;
  }

  covers(start: number, end: number): boolean {
    const runEnd = this.runEnd(start);
    return runEnd !== null && runEnd >= end;
  }

  /** Drops whatever lies at or past `end`. */
  clip(end: number): void {
    this._spans = this._spans
      .filter(([start]) => start < end)
      .map(([start, e]) => [start, Math.min(e, end)] as [number, number]);
  }
}
