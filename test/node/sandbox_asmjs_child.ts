// Run by sandbox_quickjs.test.ts as `node --jitless --import tsx`: the Android build of the sandbox under
// an interpreter without a JIT, printing each case's outcome as JSON.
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
