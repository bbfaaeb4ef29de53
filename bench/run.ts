// Runs the benchmarks: every bench/*.bench.ts in turn, or only those named on the command line
// (`npm run bench -- proxy`). Each runs in a process of its own, so that one's memory and warm caches do not
// colour another's figures. A benchmark prints its own figures and PASS/MISS lines; a missed goal is not an
// error, a benchmark that crashes is.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

const benchDir = __dirname;
const suffix = '.bench.ts';
// A benchmark whose process outlives its work (a handle left open) would hold up every one after it.
const LIMIT_MS = Number(process.env.BENCH_LIMIT_S ?? 15 * 60) * 1000;

function available(): string[] {
  return readdirSync(benchDir)
    .filter((name) => name.endsWith(suffix))
    .sort();
}

/** Accepts "proxy", "proxy.bench.ts" or a path to the file. */
function fileFor(name: string): string | null {
  const base = basename(name);
  const file = base.endsWith(suffix) ? base : base + suffix;
  return existsSync(join(benchDir, file)) ? file : null;
}

function main(): number {
  const requested = process.argv.slice(2);
  const files = requested.length === 0 ? available() : requested.map(fileFor);
  const unknown = requested.filter((_name, index) => files[index] === null);
  if (unknown.length > 0) {
    console.error(`No benchmark named ${unknown.join(', ')}; there are: ${available().join(', ')}`);
    return 2;
  }
  const tsx = resolve(benchDir, '..', 'node_modules', '.bin', 'tsx');
  const failed: string[] = [];
  for (const file of files as string[]) {
    console.log(`\n=== ${file} ===`);
    const started = performance.now();
    const run = spawnSync(tsx, [join(benchDir, file)], {
      stdio: 'inherit',
      // tsx hands SIGTERM on to the process that runs the benchmark.
      timeout: LIMIT_MS,
      killSignal: 'SIGTERM',
    });
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    if (run.status !== 0) {
      failed.push(file);
      const why =
        (run.error as NodeJS.ErrnoException | undefined)?.code === 'ETIMEDOUT'
          ? `still running after ${LIMIT_MS / 1000} s`
          : (run.error?.message ?? `exit ${run.status ?? run.signal}`);
      console.log(`=== ${file} failed (${why}) after ${seconds} s ===`);
    } else {
      console.log(`=== ${file} done in ${seconds} s ===`);
    }
  }
  if (failed.length > 0) console.log(`\nBenchmarks that did not run to the end: ${failed.join(', ')}`);
  return failed.length > 0 ? 1 : 0;
}

process.exitCode = main();
