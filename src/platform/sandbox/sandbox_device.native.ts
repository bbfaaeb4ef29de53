import { quickjsSandbox, type QuickJSSandbox } from './sandbox_quickjs';
import type { ScriptSandbox } from './sandbox';

// Android: Hermes has no WebAssembly, so QuickJS comes compiled to plain JavaScript, which Hermes runs as
// any other code of the app. It is an interpreter with globals of its own: the code inside it cannot reach
// the app's (the session token among them).
export function deviceSandbox(): QuickJSSandbox {
  return quickjsSandbox({
    variant: async () => (await import('@jitl/quickjs-asmjs-mjs-release-sync')).default,
  }) satisfies ScriptSandbox;
}
