// The sandbox over QuickJS compiled by Emscripten (quickjs-emscripten): a JavaScript interpreter that is
// itself a program of the host, so code inside it sees only what it is handed. Each run gets a runtime and
// a context of its own, disposed after it, so nothing one run leaves behind reaches the next. Time is
// enforced by QuickJS's interrupt handler, which checks the clock as the code runs: no timer is involved,
// so a run ends on time with the screen off as well. QuickJS does not count every block it allocates (large
// strings and array buffers escape its count), so the interpreter's whole heap is watched too: a run that
// grows it past the cap fails, and an interpreter whose heap a run has grown is dropped for a new one.
import {
  newQuickJSWASMModuleFromVariant,
  type QuickJSContext,
  type QuickJSHandle,
  type QuickJSWASMModule,
} from 'quickjs-emscripten-core';
import type { QuickJSSyncVariant } from '@jitl/quickjs-ffi-types';

import {
  checkedAnswer,
  defaultSandboxLimits,
  SandboxError,
  type SandboxAnswer,
  type SandboxLimits,
  type ScriptSandbox,
} from './sandbox';

export interface QuickJSSandboxOptions {
  /**
   * The QuickJS build: WebAssembly in Node, plain JavaScript where there is no WebAssembly (Hermes).
   * Asked again after an interpreter is dropped.
   */
  readonly variant: () => Promise<QuickJSSyncVariant>;
  readonly limits?: SandboxLimits;
  /** The clock the time limit is kept by, in ms. */
  readonly now?: () => number;
}

export interface QuickJSSandbox extends ScriptSandbox {
  /** Loads the interpreter ahead of the first run; resolves how long that took, in ms. */
  warmUp(): Promise<number>;
}

function errorMessageOf(context: QuickJSContext, handle: QuickJSHandle): { name: string; message: string } {
  const dumped: unknown = context.dump(handle);
  if (typeof dumped === 'object' && dumped !== null) {
    const { name, message } = dumped as { name?: unknown; message?: unknown };
    return { name: typeof name === 'string' ? name : 'Error', message: String(message ?? '') };
  }
  return { name: 'Error', message: String(dumped) };
}

export function quickjsSandbox(options: QuickJSSandboxOptions): QuickJSSandbox {
  const limits = options.limits ?? defaultSandboxLimits;
  const now = options.now ?? (() => Date.now());
  let loading: Promise<QuickJSWASMModule> | null = null;
  const load = (): Promise<QuickJSWASMModule> => {
    loading ??= options
      .variant()
      .then((variant) => newQuickJSWASMModuleFromVariant(variant))
      .catch((error: unknown) => {
        loading = null;
        throw new SandboxError('unavailable', `The sandbox could not start: ${String(error)}`);
      });
    return loading;
  };

  const heapOf = (module: QuickJSWASMModule) => module.getWasmMemory().buffer.byteLength;

  function runIn(module: QuickJSWASMModule, code: string, args: readonly string[]): SandboxAnswer {
    const deadline = now() + limits.timeMs;
    // What the interpreter's heap may reach in this run: what it holds now and the run's own memory.
    const heapCap = heapOf(module) + limits.memoryBytes;
    let timedOut = false;
    let outgrown = false;
    const runtime = module.newRuntime({
      memoryLimitBytes: limits.memoryBytes,
      maxStackSizeBytes: limits.stackBytes,
      interruptHandler: () => {
        if (heapOf(module) > heapCap) outgrown = true;
        else if (now() > deadline) timedOut = true;
        return outgrown || timedOut;
      },
    });
    try {
      const context = runtime.newContext();
      try {
        const fail = (handle: QuickJSHandle): never => {
          const { name, message } = errorMessageOf(context, handle);
          handle.dispose();
          if (outgrown) throw new SandboxError('memory', 'The sandboxed code grew past its memory');
          if (timedOut) {
            throw new SandboxError('time', `The sandboxed code ran past its ${limits.timeMs} ms`);
          }
          if (/out of memory/i.test(message) || (name === 'InternalError' && /stack/i.test(message))) {
            throw new SandboxError('memory', `The sandboxed code ran out of room: ${message}`);
          }
          throw new SandboxError('threw', `The sandboxed code threw ${name}: ${message}`);
        };
        const evaluated = context.evalCode(code, 'sandboxed.js');
        if (evaluated.error) return fail(evaluated.error);
        const fn = evaluated.value;
        try {
          if (context.typeof(fn) !== 'function') {
            throw new SandboxError('answer', 'The sandboxed code is not a function');
          }
          const argHandles = args.map((arg) => context.newString(arg));
          const called = context.callFunction(fn, context.undefined, ...argHandles);
          for (const handle of argHandles) handle.dispose();
          if (called.error) return fail(called.error);
          try {
            // Read while the limits still hold: turning the answer into data may run its getters.
            return checkedAnswer(context.dump(called.value));
          } finally {
            called.value.dispose();
          }
        } finally {
          fn.dispose();
        }
      } finally {
        context.dispose();
      }
    } catch (error) {
      if (error instanceof SandboxError) throw error;
      if (timedOut) throw new SandboxError('time', `The sandboxed code ran past its ${limits.timeMs} ms`);
      // QuickJS reports memory it could not get from its own allocator as a thrown host error.
      throw new SandboxError('memory', `The sandbox failed: ${String(error)}`);
    } finally {
      runtime.dispose();
    }
  }

  return {
    async warmUp() {
      const started = now();
      await load();
      return now() - started;
    },
    async run(code, args) {
      const module = await load();
      const heapBefore = heapOf(module);
      try {
        return runIn(module, code, args);
      } finally {
        // A heap never shrinks: one that a run grew goes with its interpreter.
        if (heapOf(module) > heapBefore && loading !== null) loading = null;
      }
    },
  };
}
