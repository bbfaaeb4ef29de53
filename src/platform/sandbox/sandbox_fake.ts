import type { SandboxAnswer, ScriptSandbox } from './sandbox';

export interface RecordedRun {
  readonly code: string;
  readonly args: readonly string[];
}

export interface FakeSandbox extends ScriptSandbox {
  /** Every run asked for, in order. */
  readonly runs: RecordedRun[];
}

/**
 * A sandbox for tests: records every run and answers it with `answer`, or passes it on to `inner` (a real
 * sandbox) when given one.
 */
export function fakeSandbox(
  answer: ScriptSandbox | ((run: RecordedRun) => SandboxAnswer | Promise<SandboxAnswer>),
): FakeSandbox {
  const runs: RecordedRun[] = [];
  return {
    runs,
    async run(code, args) {
      const run = { code, args: [...args] };
      runs.push(run);
      return typeof answer === 'function' ? answer(run) : answer.run(code, args);
    },
  };
}
