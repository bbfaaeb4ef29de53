// The stream proxy against a direct connection, side by side in one run on 127.0.0.1: memory while a player
// reads slowly (over a pulled and a pushed upstream body), extra time to the first byte, CPU time per relayed
// megabyte against a plain read of the same bytes, and many range requests at once. The stream host and the player run in processes of their own, as they do on a phone, so
// this process holds only the proxy and its resident memory is the proxy's.
import { fork, type ChildProcess } from 'node:child_process';
import { createHash, randomFillSync } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readFileSync, readSync, rmSync, writeSync } from 'node:fs';
import { Agent, request, type IncomingMessage } from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { join } from 'node:path';

import { pushingFetch } from '../src/platform/upstream/upstream_fake';
import { netLoopbackServer } from '../src/platform/loopback/loopback_server_net';
import type { UpstreamFetch } from '../src/platform/upstream/upstream';
import { fetchNodeUpstream } from '../src/platform/upstream/upstream_fetch_node';
import type { ManifestSource } from '../src/platform/youtube/youtube';
import { startStreamProxy, type StreamProxy } from '../src/services/stream_proxy';
import { serveRanges } from './range_host';
import { median } from './stats';

const MB = 1024 * 1024;
const FILE_SIZE = 256 * MB;
const CPU_ROUNDS = 11;
const SIDE_ROUNDS = 5;
const TTFB_ROUNDS = 200;
const SLOW_RATE = 1 * MB;
const SLOW_MS = 12_000;
const CONCURRENT = 50;

const GOAL_CPU_RATIO = 2;
const GOAL_TTFB_EXTRA_MS = 1;
const GOAL_MEMORY_MB = 16;

type Role = 'upstream' | 'player';
type Message = { id: number; op: string; args: Record<string, unknown> };
type Reply = { id: number; result?: unknown; error?: string };

// ---------------------------------------------------------------- the stream host (a process of its own)

function runUpstream(file: string): Promise<number> {
  return serveRanges(readFileSync(file), { contentType: 'video/mp4', chunkBytes: MB });
}

// ---------------------------------------------------------------- the player (a process of its own)

interface GetResult {
  status: number;
  bytes: number;
  ms: number;
  ttfbMs: number;
  sha256: string | null;
}

function get(
  url: string,
  options: { agent?: Agent; range?: string; hash?: boolean; rate?: number; forMs?: number },
): Promise<GetResult> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let firstByte = 0;
    let bytes = 0;
    const hash = options.hash ? createHash('sha256') : null;
    const req = request(url, {
      agent: options.agent,
      headers: options.range ? { Range: options.range } : {},
    });
    const finish = (res: IncomingMessage) =>
      resolve({
        status: res.statusCode ?? 0,
        bytes,
        ms: performance.now() - started,
        ttfbMs: firstByte - started,
        sha256: hash ? hash.digest('hex') : null,
      });
    req.on('response', (res) => {
      let stopTimer: NodeJS.Timeout | null = null;
      if (options.forMs !== undefined) {
        stopTimer = setTimeout(() => {
          res.removeAllListeners('end');
          req.destroy();
          finish(res);
        }, options.forMs);
      }
      res.on('data', (chunk: Buffer) => {
        if (firstByte === 0) firstByte = performance.now();
        bytes += chunk.length;
        hash?.update(chunk);
        if (options.rate !== undefined) {
          // Reads no faster than the rate: pause until the bytes taken are due.
          const due = ((bytes / options.rate) * 1000 - (performance.now() - started)) | 0;
          if (due > 0) {
            res.pause();
            setTimeout(() => res.resume(), due);
          }
        }
      });
      res.on('end', () => {
        if (stopTimer) clearTimeout(stopTimer);
        finish(res);
      });
      res.on('error', () => undefined);
    });
    req.on('error', (error) => {
      if (options.forMs === undefined) reject(error);
    });
    req.end();
  });
}

const playerOps: Record<string, (args: Record<string, unknown>) => Promise<unknown>> = {
  async get(args) {
    return get(args.url as string, {
      agent: new Agent({ keepAlive: false }),
      range: args.range as string | undefined,
      rate: args.rate as number | undefined,
      forMs: args.forMs as number | undefined,
    });
  },
  /** Time to the first body byte of small range requests, alternating between the targets. */
  async ttfb(args) {
    const urls = args.urls as string[];
    const fresh = (args.fresh as boolean[] | undefined) ?? [];
    const agents = urls.map((_url, i) => new Agent({ keepAlive: !fresh[i], maxSockets: 1 }));
    const times: number[][] = urls.map(() => []);
    const rounds = args.rounds as number;
    const warmUp = 20;
    for (let round = 0; round < warmUp + rounds; round++) {
      const offset = Math.floor(Math.random() * (FILE_SIZE - 64 * 1024));
      for (let i = 0; i < urls.length; i++) {
        const which = (round + i) % urls.length; // alternate who goes first
        const result = await get(urls[which] as string, {
          agent: agents[which],
          range: `bytes=${offset}-${offset + 16383}`,
        });
        if (round >= warmUp) times[which]?.push(result.ttfbMs);
      }
    }
    for (const agent of agents) agent.destroy();
    return times;
  },
  /** Many range requests at once; each body's hash is checked against the file itself. */
  async concurrent(args) {
    const file = args.file as string;
    const fd = openSync(file, 'r');
    // As many connections as a browser opens to one address: more than the proxy keeps would be cut.
    const agent = new Agent({ keepAlive: true, maxSockets: 6 });
    try {
      const ranges = Array.from({ length: args.count as number }, () => {
        const length = MB + Math.floor(Math.random() * MB);
        const start = Math.floor(Math.random() * (FILE_SIZE - length));
        return { start, end: start + length - 1 };
      });
      const started = performance.now();
      const results = await Promise.all(
        ranges.map((range) =>
          get(args.url as string, { agent, range: `bytes=${range.start}-${range.end}`, hash: true }),
        ),
      );
      const ms = performance.now() - started;
      let exact = 0;
      results.forEach((result, index) => {
        const range = ranges[index] as { start: number; end: number };
        const expected = Buffer.alloc(range.end - range.start + 1);
        readSync(fd, expected, 0, expected.length, range.start);
        if (result.status === 206 && result.sha256 === createHash('sha256').update(expected).digest('hex'))
          exact++;
      });
      return { exact, ms };
    } finally {
      closeSync(fd);
      agent.destroy();
    }
  },
};

// ---------------------------------------------------------------- this process: the proxy

/** Reads a whole answer over a connection of its own and drops the bytes; gives how many there were. */
function plainRead(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let bytes = 0;
    const req = request(url, { agent: false }, (res) => {
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve(bytes));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function startRole(
  role: Role,
  file: string,
): Promise<{
  child: ChildProcess;
  call: <T>(op: string, args: Record<string, unknown>) => Promise<T>;
  port: number;
}> {
  const child = fork(__filename, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, PROXY_BENCH_ROLE: role, PROXY_BENCH_FILE: file },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let next = 1;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  child.on('message', (reply: Reply) => {
    const waiter = pending.get(reply.id);
    pending.delete(reply.id);
    if (reply.error !== undefined) waiter?.reject(new Error(reply.error));
    else waiter?.resolve(reply.result);
  });
  const call = <T>(op: string, args: Record<string, unknown>) =>
    new Promise<T>((resolve, reject) => {
      const id = next++;
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      child.send({ id, op, args } satisfies Message);
    });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', (ready: { port: number }) => resolve({ child, call, port: ready.port }));
  });
}

function writeRandomFile(file: string, size: number): void {
  const fd = openSync(file, 'w');
  const chunk = Buffer.alloc(4 * MB);
  try {
    for (let at = 0; at < size; at += chunk.length)
      writeSync(fd, randomFillSync(chunk), 0, Math.min(chunk.length, size - at));
  } finally {
    closeSync(fd);
  }
}

const verdict = (ok: boolean) => (ok ? 'PASS' : 'MISS');

// The collector, exposed at run time, so that the memory figure is what the proxy holds rather than how late a
// garbage-collected runtime gets round to freeing chunks it has already let go of.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const COLLECT_EVERY_MS = 250;

/** Peak growth of this process's resident memory while `work` runs, with a collection every quarter second. */
async function peakRssGrowth(work: () => Promise<unknown>): Promise<number> {
  collect();
  const baseline = process.memoryUsage.rss();
  let peak = baseline;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
  const collector = setInterval(collect, COLLECT_EVERY_MS);
  try {
    await work();
  } finally {
    clearInterval(sampler);
    clearInterval(collector);
  }
  return Math.max(peak, process.memoryUsage.rss()) - baseline;
}

export async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kalimbora-proxy-bench-'));
  const file = join(dir, 'stream.bin');
  const children: ChildProcess[] = [];
  const proxies: StreamProxy[] = [];
  try {
    writeRandomFile(file, FILE_SIZE);
    const upstream = await startRole('upstream', file);
    children.push(upstream.child);
    const player = await startRole('player', file);
    children.push(player.child);

    const streamUrl = `http://127.0.0.1:${upstream.port}/stream`;
    // An instant lookup, so that the figures are the relay's own.
    const manifests: ManifestSource = {
      getStreamManifest: async () => ({
        muxed: [{ url: streamUrl, bitrate: 1, audioTrack: null }],
        audioOnly: [],
      }),
    };
    const proxyWith = async (fetcher: UpstreamFetch) => {
      // The key in the path, so that the player process's requests need no header.
      const proxy = await startStreamProxy({
        server: netLoopbackServer,
        manifests,
        fetchUpstream: fetcher,
        log: () => undefined,
        keyIn: 'path',
        streamAddresses: (url) => url.hostname === '127.0.0.1',
      });
      proxies.push(proxy);
      return proxy.urlFor('bench');
    };
    // The web host's configuration (a pulled body) and a pushed body, as expo/fetch delivers on Android.
    const viaNode = await proxyWith(fetchNodeUpstream);
    const viaPushed = await proxyWith(pushingFetch(fetchNodeUpstream));
    // The proxied path keeps three processes busy where the direct one keeps two, so other work on the machine
    // costs it more: the load says how far the figures below can be trusted.
    console.log(
      `proxy bench: ${FILE_SIZE / MB} MB stream on 127.0.0.1; host, player and proxy in separate processes; ` +
        `load average ${(loadavg()[0] ?? 0).toFixed(1)} on ${availableParallelism()} CPUs`,
    );

    // Memory first, while this process is fresh: later rounds leave freed memory that would hide growth. A short
    // read through each proxy first, so that loading and compiling the relay's code is not counted as growth.
    for (const url of [viaNode, viaPushed])
      await player.call('get', { url, range: `bytes=0-${16 * MB - 1}` });
    for (const [name, url] of [
      ['pulled body', viaNode],
      ['pushed body (read as fast as it arrives, as expo/fetch delivers on Android)', viaPushed],
    ] as const) {
      let read = 0;
      const growth = await peakRssGrowth(async () => {
        read = (await player.call<GetResult>('get', { url, rate: SLOW_RATE, forMs: SLOW_MS })).bytes;
      });
      const growthMb = growth / MB;
      console.log(
        `proxy memory, ${name}, player reading ${SLOW_RATE / MB} MB/s for ${SLOW_MS / 1000} s, ` +
          `collector every ${COLLECT_EVERY_MS} ms ` +
          `(${(read / MB).toFixed(1)} MB read): peak RSS growth ${growthMb.toFixed(1)} MB ` +
          `(goal <= ${GOAL_MEMORY_MB} MB) ${verdict(growthMb <= GOAL_MEMORY_MB)}`,
      );
    }

    // Direct and proxied alternate request by request; the figure beside them is measured apart.
    const ttfb = async (urls: string[], fresh: boolean[]) =>
      (await player.call<number[][]>('ttfb', { urls, fresh, rounds: TTFB_ROUNDS })).map(median);
    const [direct, node] = (await ttfb([streamUrl, viaNode], [false, false])) as [number, number];
    const [directFresh] = (await ttfb([streamUrl], [true])) as [number];
    console.log(
      `proxy time to first byte (16 KB ranges, player keeps its connection, ${TTFB_ROUNDS} rounds, medians): ` +
        `direct ${direct.toFixed(3)} ms, proxied ${node.toFixed(3)} ms, extra ${(node - direct).toFixed(3)} ms ` +
        `(goal <= ${GOAL_TTFB_EXTRA_MS} ms) ${verdict(node - direct <= GOAL_TTFB_EXTRA_MS)}`,
    );
    console.log(`  beside it: direct with a new connection each time ${directFresh.toFixed(3)} ms`);

    // CPU: what relaying costs a phone beyond receiving the bytes at all. The player (a process of its own)
    // reads the whole stream through the proxy while this process's CPU time is taken; beside it, this process
    // reads the same bytes from the host itself and drops them. Rounds alternate who goes first, and each
    // round's ratio pairs runs made moments apart.
    for (const url of [viaNode, viaPushed]) await player.call<GetResult>('get', { url });
    await plainRead(streamUrl);
    const cpuMsPerMb = async (read: () => Promise<number>): Promise<number> => {
      const before = process.cpuUsage();
      const bytes = await read();
      const used = process.cpuUsage(before);
      if (bytes !== FILE_SIZE) throw new Error(`read ${bytes} of ${FILE_SIZE} bytes`);
      return (used.user + used.system) / 1000 / (bytes / MB);
    };
    const proxiedRead = (url: string) => async () => (await player.call<GetResult>('get', { url })).bytes;
    const cpuRounds = async (url: string, rounds: number) => {
      const plain: number[] = [];
      const relayed: number[] = [];
      for (let round = 0; round < rounds; round++) {
        if (round % 2 === 0) {
          plain.push(await cpuMsPerMb(() => plainRead(streamUrl)));
          relayed.push(await cpuMsPerMb(proxiedRead(url)));
        } else {
          relayed.push(await cpuMsPerMb(proxiedRead(url)));
          plain.push(await cpuMsPerMb(() => plainRead(streamUrl)));
        }
      }
      const ratios = relayed.map((value, round) => value / (plain[round] as number));
      return { plain: median(plain), relayed: median(relayed), ratio: median(ratios), ratios };
    };
    const pushedCpu = await cpuRounds(viaPushed, CPU_ROUNDS);
    const sorted = [...pushedCpu.ratios].sort((a, b) => a - b);
    const quartile = (q: number) => sorted[Math.round(q * (sorted.length - 1))] as number;
    console.log(
      `proxy CPU per relayed MB, pushed body as on Android (${FILE_SIZE / MB} MB, ${CPU_ROUNDS} interleaved ` +
        `rounds, medians): relayed ${pushedCpu.relayed.toFixed(2)} ms/MB, plain read of the same bytes ` +
        `${pushedCpu.plain.toFixed(2)} ms/MB, ratio ${pushedCpu.ratio.toFixed(2)} ` +
        `(goal <= ${GOAL_CPU_RATIO}) ${verdict(pushedCpu.ratio <= GOAL_CPU_RATIO)}`,
    );
    console.log(
      `  spread of the per-round ratio: quartiles ${quartile(0.25).toFixed(2)}-${quartile(0.75).toFixed(2)}, ` +
        `range ${quartile(0).toFixed(2)}-${quartile(1).toFixed(2)}`,
    );
    const pulledCpu = await cpuRounds(viaNode, SIDE_ROUNDS);
    console.log(
      `  beside it (${SIDE_ROUNDS} rounds): pulled body as in the web host ${pulledCpu.relayed.toFixed(2)} ms/MB ` +
        `(ratio ${pulledCpu.ratio.toFixed(2)})`,
    );

    const together = await player.call<{ exact: number; ms: number }>('concurrent', {
      url: viaNode,
      file,
      count: CONCURRENT,
    });
    console.log(
      `proxy ${CONCURRENT} concurrent range requests (1-2 MB each, over 6 connections): ` +
        `${together.exact}/${CONCURRENT} byte-exact ` +
        `in ${together.ms.toFixed(0)} ms (goal ${CONCURRENT}/${CONCURRENT}) ${verdict(together.exact === CONCURRENT)}`,
    );
  } finally {
    await Promise.all(proxies.map((proxy) => proxy.close()));
    for (const child of children) child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function serveRole(role: Role): Promise<void> {
  const file = process.env.PROXY_BENCH_FILE ?? '';
  const port = role === 'upstream' ? await runUpstream(file) : 0;
  process.on('message', async (message: Message) => {
    const reply: Reply = { id: message.id };
    try {
      const op = playerOps[message.op];
      if (op === undefined) throw new Error(`Unknown operation ${message.op}`);
      reply.result = await op(message.args);
    } catch (error) {
      reply.error = error instanceof Error ? error.message : String(error);
    }
    process.send?.(reply);
  });
  process.on('disconnect', () => process.exit(0));
  process.send?.({ port });
}

const role = process.env.PROXY_BENCH_ROLE as Role | undefined;
if (role !== undefined) {
  void serveRole(role);
} else if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
