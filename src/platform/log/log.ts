// The debug log: one plain line per event. Tests swap the sink to read what was written.
export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);
let sink: LogSink = consoleSink;

export function log(line: string): void {
  sink(line);
}

/** Replaces where log lines go; returns a function that puts the previous sink back. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** Formats a caught value the way log lines show errors: the message text, not a stack. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The longest log line written for text that came from outside (a request, an answer, an error of theirs). */
export const maxLogLine = 500;

/** Cuts a line that may carry outside text to a bounded length, saying how much was left out. */
export function clipped(line: string, max: number = maxLogLine): string {
  if (line.length <= max) return line;
  return `${line.slice(0, max)}... (${line.length - max} more characters)`;
}
