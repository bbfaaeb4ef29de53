// Run by youtube_sandbox.bench.ts, once in this process (V8 with its JIT) and once under `node --jitless`
// (the nearest stand-in for Hermes, which has no JIT and no WebAssembly): the sandbox's start-up, one run of
// the extracted code, the memory the interpreter holds, and the extraction of a real-sized player script.
// youtubei.js's entry loads Node's fetch, which needs WebAssembly: its extractor is loaded by file.
import { resolve } from 'node:path';

import type { ScriptSandbox } from '../src/platform/sandbox/sandbox';
import { extractPlayerCode, type ExtractorLibrary } from '../src/platform/youtube/player_extract';
import { playerScript } from '../test/node/player_script_stand_in';
import { median } from './stats';

const build = process.argv[2] === 'wasm' ? 'wasm' : 'asmjs';
const youtubei = resolve(__dirname, '..', 'node_modules', 'youtubei.js', 'dist', 'src', 'utils');

function library(): ExtractorLibrary {
  const load = (file: string) => require(resolve(youtubei, file)) as Record<string, unknown>;
  const analyzer = load('javascript/JsAnalyzer.js');
  const extractor = load('javascript/JsExtractor.js');
  const matchers = load('javascript/matchers.js');
  // The processor youtubei.js appends: read from its Utils by the same function the app uses.
  const utils = load('Utils.js');
  return {
    JsAnalyzer: analyzer.JsAnalyzer,
    JsExtractor: extractor.JsExtractor,
    JsMatchers: matchers,
    Utils: { getNsigProcessorFn: utils.getNsigProcessorFn },
  } as unknown as ExtractorLibrary;
}

async function main(): Promise<void> {
  const source = playerScript({ signatureTimestamp: 20537 });
  const lib = library();
  const heapBefore = process.memoryUsage().heapUsed;
  const started = performance.now();
  const { code } = extractPlayerCode(source, lib);
  const extractMs = performance.now() - started;
  const extractHeapMb = (process.memoryUsage().heapUsed - heapBefore) / 1e6;

  global.gc?.();
  const before = process.memoryUsage();
  const loadStarted = performance.now();
  const sandbox: ScriptSandbox & { warmUp(): Promise<number> } =
    build === 'wasm'
      ? require('../src/platform/sandbox/sandbox_device').deviceSandbox()
      : require('../src/platform/sandbox/sandbox_device.native').deviceSandbox();
  await sandbox.warmUp();
  const startMs = performance.now() - loadStarted;
  const after = process.memoryUsage();
  const runs: number[] = [];
  let answer: unknown;
  for (let i = 0; i < 21; i += 1) {
    const t = performance.now();
    answer = await sandbox.run(code, [`abcDEF123_-xyzAB${i}`, 'sig', 'SIGNATUREvalue0123456789abcdef']);
    runs.push(performance.now() - t);
  }
  const end = process.memoryUsage();
  process.stdout.write(
    JSON.stringify({
      build,
      scriptKb: Math.round(source.length / 1024),
      codeKb: +(code.length / 1024).toFixed(1),
      extractMs: Math.round(extractMs),
      extractHeapMb: Math.round(extractHeapMb),
      startMs: Math.round(startMs),
      firstRunMs: +runs[0]!.toFixed(1),
      runMs: +median(runs.slice(1)).toFixed(1),
      twentyRunsMs: Math.round(runs.slice(1).reduce((a, b) => a + b, 0)),
      heapMb: +((after.arrayBuffers - before.arrayBuffers) / 1e6).toFixed(1),
      rssMb: +((end.rss - before.rss) / 1e6).toFixed(1),
      answered: typeof answer === 'object' && answer !== null && 'n' in answer,
    }),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
