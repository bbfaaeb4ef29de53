// Run by sandbox_quickjs.test.ts in a process of its own: the Android build of the sandbox with no
// WebAssembly in reach (Hermes has none), printing each case's outcome as JSON.
(globalThis as { WebAssembly?: unknown }).WebAssembly = undefined;
import type { QuickJSSyncVariant } from '@jitl/quickjs-ffi-types';

import { quickjsSandbox } from '../../src/platform/sandbox/sandbox_quickjs';
import { runSandboxCases, sandboxLimitsForTests } from './sandbox_cases';

const sandbox = quickjsSandbox({
  variant: async () =>
    (require('@jitl/quickjs-asmjs-mjs-release-sync') as { default: QuickJSSyncVariant }).default,
  limits: sandboxLimitsForTests,
});

runSandboxCases(sandbox).then(
  (outcomes) => {
    process.stdout.write(
      JSON.stringify({
        outcomes,
        fromTheAnswer: (globalThis as Record<string, unknown>).__fromTheAnswer ?? null,
      }),
    );
  },
  (error: unknown) => {
    process.stderr.write(String(error));
    process.exit(1);
  },
);
