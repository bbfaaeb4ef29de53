// The sandbox for YouTube's player code and the extraction of that code, in the builds the app runs:
// QuickJS built to WebAssembly in V8 (the web host), QuickJS compiled to JavaScript under `node --jitless`
// (the nearest stand-in for Hermes on Android, which has no JIT and no WebAssembly; the phone's own figures
// cannot be measured here), and, for the host, the extraction on a worker thread with the event loop's
// longest stall meanwhile. Figures only: each is a cost paid once per song (a run) or once per player id
// (the extraction), which the network bench puts beside a whole tap.
//
// `npm run bench -- youtube_sandbox`
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

import { workerExtractor } from '../src/platform/youtube/player_code_worker';
import { playerScript } from '../test/node/player_script_stand_in';

const projectDir = resolve(__dirname, '..');

function child(build: 'wasm' | 'asmjs', jitless: boolean): Record<string, number | string | boolean> {
  const flags = [...(jitless ? ['--jitless'] : []), '--expose-gc', '--import', 'tsx'];
  const out = execFileSync(process.execPath, [...flags, 'bench/youtube_sandbox_child.ts', build], {
    cwd: projectDir,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return JSON.parse(out) as Record<string, number | string | boolean>;
}

async function workerFigures(): Promise<{ ms: number; stallMs: number }> {
  const source = playerScript({ signatureTimestamp: 20537 });
  let stall = 0;
  let last = performance.now();
  const ticker = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last - 5);
    last = now;
  }, 5);
  const started = performance.now();
  await workerExtractor().extract(source);
  const ms = performance.now() - started;
  clearInterval(ticker);
  return { ms, stallMs: stall };
}

export async function main(): Promise<void> {
  const rows = [
    ['QuickJS WebAssembly, V8 (web host)', child('wasm', false)],
    ['QuickJS in JavaScript, V8 with JIT', child('asmjs', false)],
    ['QuickJS in JavaScript, node --jitless (Hermes stand-in)', child('asmjs', true)],
  ] as const;
  const first = rows[0][1];
  console.log(
    `player script ${first.scriptKb} KB, extracted code ${first.codeKb} KB; ` +
      'a run: a fresh interpreter, the code evaluated, the n and signature transformed (median of 20)',
  );
  console.log(`${'build'.padEnd(58)} start-up   first run   one run   20 runs   heap     extraction (heap)`);
  for (const [label, figures] of rows) {
    console.log(
      `${label.padEnd(58)} ${`${figures.startMs} ms`.padStart(8)}   ${`${figures.firstRunMs} ms`.padStart(9)}   ` +
        `${`${figures.runMs} ms`.padStart(7)}   ${`${figures.twentyRunsMs} ms`.padStart(7)}   ` +
        `${`${figures.heapMb} MB`.padStart(6)}   ${figures.extractMs} ms (${figures.extractHeapMb} MB)`,
    );
  }
  const worker = await workerFigures();
  console.log(
    `extraction on a worker thread (web host): ${worker.ms.toFixed(0)} ms with the worker's start, ` +
      `the event loop's longest stall meanwhile ${worker.stallMs.toFixed(0)} ms`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
