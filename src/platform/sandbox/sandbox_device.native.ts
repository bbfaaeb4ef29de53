import type { QuickJSSyncVariant } from '@jitl/quickjs-ffi-types';
import { newVariant } from 'quickjs-emscripten-core';

import { quickjsSandbox, type QuickJSSandbox } from './sandbox_quickjs';
import type { SandboxLimits, ScriptSandbox } from './sandbox';

const initialHeapBytes = 16 << 20;
export const maxHeapBytes = 64 << 20;

/**
 * The heap of QuickJS compiled to JavaScript: an ArrayBuffer that the compiled code replaces by a larger
 * one when it grows. The build allows 2 GB; here growing past `maxBytes` fails, so the interpreter runs
 * out of memory (a failed run) instead of the app.
 */
export function cappedHeap(maxBytes: number): { buffer: ArrayBuffer } {
  let grow: ((pages: number) => number) | null = null;
  const heap = { buffer: new ArrayBuffer(initialHeapBytes) };
  Object.defineProperty(heap, 'grow', {
    // The compiled code installs its own growing function; it is kept and called within the cap.
    set(fn: (pages: number) => number) {
      grow = fn;
    },
    get() {
      return (pages: number) => {
        if (grow === null || heap.buffer.byteLength + pages * 65536 > maxBytes) {
          throw new RangeError('The sandbox’s heap is full');
        }
        return grow(pages);
      };
    },
  });
  return heap;
}

// Android: Hermes has no WebAssembly, so QuickJS comes compiled to plain JavaScript, which Hermes runs as
// any other code of the app. It is an interpreter with globals of its own: the code inside it cannot reach
// the app's (the session token among them). Loaded on the first run, not at start-up.
export function deviceSandbox(limits?: SandboxLimits): QuickJSSandbox {
  return quickjsSandbox({
    ...(limits ? { limits } : {}),
    variant: async () =>
      newVariant(
        (require('@jitl/quickjs-asmjs-mjs-release-sync') as { default: QuickJSSyncVariant }).default,
        {
          wasmMemory: cappedHeap(maxHeapBytes) as unknown as WebAssembly.Memory,
        },
      ),
  }) satisfies ScriptSandbox;
}
