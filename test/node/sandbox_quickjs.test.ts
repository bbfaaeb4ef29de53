/*
 * Runs the shared sandbox cases against both QuickJS builds and expects an empty list of
 * unexpected outcomes. The WebAssembly build runs in this process, the JavaScript one in a child
 * that prints its outcomes as JSON, and the same function judges both. A last test swaps in a
 * stepped clock to show what ends a long run.
 */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

import { deviceSandbox, wasmVariant } from '../../src/platform/sandbox/sandbox_device';
import { quickjsSandbox } from '../../src/platform/sandbox/sandbox_quickjs';
import { runSandboxCases, unexpectedOutcomes, sandboxLimitsForTests } from './sandbox_cases';

const projectDir = resolve(__dirname, '..', '..');

describe('the sandbox for YouTube’s code', () => {
  it('built to WebAssembly (Node) runs code that behaves and fails code that does not, by its limits', async () => {
    const sandbox = deviceSandbox(sandboxLimitsForTests);

    expect(unexpectedOutcomes(await runSandboxCases(sandbox))).toEqual([]);
    expect((globalThis as Record<string, unknown>).__fromTheAnswer).toBeUndefined();
  });

  it('built to plain JavaScript (Android) does the same, with no WebAssembly in reach', async () => {
    // A process of its own, where WebAssembly is taken away before the sandbox loads.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'test/node/sandbox_asmjs_child.ts'],
      { cwd: projectDir, timeout: 120_000 },
    );
    const { outcomes, fromTheAnswer } = JSON.parse(stdout) as {
      outcomes: Parameters<typeof unexpectedOutcomes>[0];
      fromTheAnswer: unknown;
    };

    expect(unexpectedOutcomes(outcomes)).toEqual([]);
    // JSON cannot carry undefined, so the child sends null for a global that was never set.
    expect(fromTheAnswer).toBeNull();
  }, 150_000);

  it('ends a run past its time by the clock it checks as the code runs, not by a timer', async () => {
    let clock = 0;
    // Each reading moves the clock on by 50, so the endless loop uses up its time through readings
    // alone.
    const stepping = quickjsSandbox({ variant: async () => wasmVariant, now: () => (clock += 50) });

    await expect(stepping.run('(function () { for (;;) {} })', [])).rejects.toMatchObject({
      failure: 'time',
    });
  });
});
