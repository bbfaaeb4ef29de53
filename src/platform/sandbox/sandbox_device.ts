import type { QuickJSSyncVariant } from '@jitl/quickjs-ffi-types';
import { newVariant } from 'quickjs-emscripten-core';

import { quickjsSandbox, type QuickJSSandbox } from './sandbox_quickjs';
import type { SandboxLimits, ScriptSandbox } from './sandbox';

/** QuickJS built to WebAssembly, from the build's CommonJS entries (loaded on first use). */
export const wasmVariant: QuickJSSyncVariant = {
  type: 'sync',
  importFFI: async () =>
    (
      require('@jitl/quickjs-wasmfile-release-sync/ffi') as typeof import('@jitl/quickjs-wasmfile-release-sync/ffi')
    ).QuickJSFFI,
  importModuleLoader: async () => require('@jitl/quickjs-wasmfile-release-sync/emscripten-module'),
};

const page = 65536;
/** The interpreter's heap, at most: its 16 MB to start with and 48 MB more. */
export const wasmHeapPages = { initial: (16 << 20) / page, maximum: (64 << 20) / page };

// Node (the web host, the maintainers' tools): QuickJS built to WebAssembly, in a memory whose maximum is
// set here, so that no run can grow it past 64 MB whatever QuickJS counts.
export function deviceSandbox(limits?: SandboxLimits): QuickJSSandbox {
  return quickjsSandbox({
    ...(limits ? { limits } : {}),
    variant: async () => newVariant(wasmVariant, { wasmMemory: new WebAssembly.Memory(wasmHeapPages) }),
  }) satisfies ScriptSandbox;
}
