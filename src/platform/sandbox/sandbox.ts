// Where code the app did not write runs (YouTube's player code): an interpreter of its own, with none of the
// app's globals, no network, no storage and no timers, and limits on time, memory and stack for every run.

/** What a run answers: an object whose values are text (or absent). */
export type SandboxAnswer = Readonly<Record<string, string | undefined>>;

export interface SandboxLimits {
  /** How long one run (evaluating the code and the call) may take. */
  readonly timeMs: number;
  /** How much memory the interpreter of one run may hold. */
  readonly memoryBytes: number;
  /** How deep its stack may grow. */
  readonly stackBytes: number;
}

export const defaultSandboxLimits: SandboxLimits = {
  timeMs: 2_000,
  memoryBytes: 32 * 1024 * 1024,
  stackBytes: 512 * 1024,
};

export interface ScriptSandbox {
  /**
   * Evaluates `code`, a script whose value is a function, in a fresh interpreter, calls that function with
   * `args` (passed as values, never pasted into the code) and gives back its answer. Rejects with a
   * SandboxError when the code throws, breaks a limit or answers anything but such an object.
   */
  run(code: string, args: readonly string[]): Promise<SandboxAnswer>;
}

export type SandboxFailure = 'threw' | 'time' | 'memory' | 'answer' | 'unavailable';

export class SandboxError extends Error {
  constructor(
    readonly failure: SandboxFailure,
    message: string,
  ) {
    super(message);
    this.name = 'SandboxError';
  }
}

/** Checks a dumped answer: a plain object whose values are text, or absent. */
export function checkedAnswer(value: unknown): SandboxAnswer {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SandboxError('answer', `The sandboxed code answered ${describe(value)}, not an object`);
  }
  const answer: Record<string, string | undefined> = {};
  for (const [key, item] of Object.entries(value)) {
    if (item === undefined || item === null) continue;
    if (typeof item !== 'string') {
      throw new SandboxError('answer', `The sandboxed code answered ${describe(item)} for "${key}"`);
    }
    answer[key] = item;
  }
  return answer;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}
