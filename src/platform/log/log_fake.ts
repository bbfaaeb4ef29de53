import { setLogSink } from './log';

export interface RecordingLog {
  readonly lines: string[];
  restore(): void;
}

/** Captures every log line until restore() is called. */
export function recordLog(): RecordingLog {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  return { lines, restore };
}
