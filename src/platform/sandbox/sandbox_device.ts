import { quickjsSandbox, type QuickJSSandbox } from './sandbox_quickjs';
import type { ScriptSandbox } from './sandbox';

// Node (the web host, the maintainers' tools): QuickJS built to WebAssembly, loaded on first use.
export function deviceSandbox(): QuickJSSandbox {
  return quickjsSandbox({
    variant: async () => (await import('@jitl/quickjs-wasmfile-release-sync')).default,
  }) satisfies ScriptSandbox;
}
