// What the sandbox must do with code that behaves and code that does not, run against each QuickJS build
// the app ships: in-process for WebAssembly, and in a `node --jitless` child for the build compiled to
// JavaScript (the Android one; Node without its JIT stands in for Hermes).
import { SandboxError, type SandboxAnswer, type SandboxFailure } from '../../src/platform/sandbox/sandbox';
import type { ScriptSandbox } from '../../src/platform/sandbox/sandbox';

/** What youtubei.js would paste into code from an answer: here it must stay a string. */
export const injectedN = 'x" + (globalThis.__fromTheAnswer = 1) + "';

export const sandboxLimitsForTests = { timeMs: 300, memoryBytes: 8 * 1024 * 1024, stackBytes: 256 * 1024 };

interface Case {
  readonly name: string;
  readonly code: string;
  readonly args?: readonly string[];
  readonly answer?: SandboxAnswer;
  readonly failure?: SandboxFailure | readonly SandboxFailure[];
}

export const sandboxCases: readonly Case[] = [
  {
    name: 'hands the values in as values and gives back the answer',
    code: '(function (n, sp) { return { n: n.split("").reverse().join(""), sp: sp, none: undefined }; })',
    args: [injectedN, 'sig'],
    answer: { n: [...injectedN].reverse().join(''), sp: 'sig' },
  },
  {
    name: 'sets a global of its own',
    code: 'globalThis.kept = "first"; (function () { return {}; })',
    answer: {},
  },
  {
    name: 'finds nothing another run left (a fresh interpreter each run)',
    code: '(function () { return { kept: typeof kept }; })',
    answer: { kept: 'undefined' },
  },
  { name: 'loops for ever', code: '(function () { for (;;) {} })', failure: 'time' },
  { name: 'loops while it is evaluated', code: 'for (;;) {}', failure: 'time' },
  {
    // Which limit comes first depends on the build's speed.
    name: 'allocates objects without end',
    code: '(function () { var a = []; for (;;) a.push({ at: a.length }); })',
    failure: ['memory', 'time'],
  },
  {
    // Blocks QuickJS does not count: the heap's own cap stops them.
    name: 'allocates large buffers without end',
    code: '(function () { var a = []; for (;;) a.push(new Uint8Array(1 << 20)); })',
    failure: 'memory',
  },
  { name: 'recurses without end', code: '(function f() { return f() + 1; })', failure: 'memory' },
  { name: 'throws', code: '(function () { throw new TypeError("no"); })', failure: 'threw' },
  { name: 'reaches for fetch', code: '(function () { fetch("http://127.0.0.1:9/"); })', failure: 'threw' },
  {
    name: 'reaches for storage',
    code: '(function () { return { v: localStorage.getItem("auth_user") }; })',
    failure: 'threw',
  },
  { name: 'reaches for a timer', code: '(function () { setTimeout(function () {}, 1); })', failure: 'threw' },
  {
    name: 'reaches for Node',
    code: '(function () { return { v: String(require("fs")) }; })',
    failure: 'threw',
  },
  {
    name: 'reaches for the app’s settings',
    code: '(function () { return { v: String(globalThis.__KALIMBORA_CONFIG__.proxyPort) }; })',
    failure: 'threw',
  },
  { name: 'is no function', code: '({ n: "x" })', failure: 'answer' },
  { name: 'answers a number', code: '(function () { return 3; })', failure: 'answer' },
  {
    name: 'answers an object holding a number',
    code: '(function () { return { n: 3 }; })',
    failure: 'answer',
  },
];

export type Outcome = { answer: SandboxAnswer } | { failure: SandboxFailure } | { unexpected: string };

/** Runs every case in order, each followed by a plain run that must still work. */
export async function runSandboxCases(sandbox: ScriptSandbox): Promise<Record<string, Outcome[]>> {
  const outcomes: Record<string, Outcome[]> = {};
  for (const item of sandboxCases) {
    const outcome: Outcome = await sandbox.run(item.code, item.args ?? []).then(
      (answer) => ({ answer }),
      (error: unknown) =>
        error instanceof SandboxError ? { failure: error.failure } : { unexpected: String(error) },
    );
    const after: Outcome = await sandbox.run('(function (a) { return { a: a }; })', ['ok']).then(
      (answer) => ({ answer }),
      (error: unknown) => ({ unexpected: String(error) }),
    );
    outcomes[item.name] = [outcome, after];
  }
  return outcomes;
}

/** The cases whose outcome is not the expected one, each with what happened; empty when all are. */
export function unexpectedOutcomes(outcomes: Record<string, Outcome[]>): string[] {
  const wrong: string[] = [];
  for (const item of sandboxCases) {
    const [outcome, after] = outcomes[item.name] ?? [];
    const failures = item.failure === undefined ? [] : ([] as SandboxFailure[]).concat(item.failure);
    const right =
      outcome !== undefined &&
      (failures.length > 0
        ? 'failure' in outcome && failures.includes(outcome.failure)
        : 'answer' in outcome && JSON.stringify(outcome.answer) === JSON.stringify(item.answer));
    const recovered = after !== undefined && 'answer' in after && after.answer.a === 'ok';
    if (!right || !recovered) wrong.push(`${item.name}: ${JSON.stringify([outcome, after])}`);
  }
  return wrong;
}
