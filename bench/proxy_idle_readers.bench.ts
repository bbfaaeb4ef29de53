// Players that never read: 200 connections each ask the stream proxy for a song and then read nothing, as
// another app on the phone could. The stream host, the players and each proxy run in processes of their own,
// so the proxy's process holds only the proxy and its resident memory is the proxy's (a fresh one for each
// case: memory freed in one would hide growth in the next). Side by side in one run: the proxy with
// its limits, and the same proxy with the limits lifted (as it was before it had them), over a pulled body
// (the web host) and a pushed one (as expo/fetch delivers on Android). After the readers have settled, a new
// request must still be served.
import { fork, type ChildProcess } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { netLoopbackServer } from '../src/platform/loopback/loopback_server_net';
import { pushingFetch } from '../src/platform/upstream/upstream_fake';
import { fetchNodeUpstream } from '../src/platform/upstream/upstream_fetch_node';
import type { ManifestSource } from '../src/platform/youtube/youtube';
import { startStreamProxy, type StreamProxy } from '../src/services/stream_proxy';
import { serveRanges } from './range_host';

const MB = 1024 * 1024;
const FILE_SIZE = 64 * MB;
const READERS = Number(process.env.IDLE_READERS ?? 200);
const SETTLE_MS = 6_000;
const GOAL_GROWTH_MB = 64;
const UNBOUNDED = { maxConnections: Infinity, headTimeoutMs: Infinity, pushedBytes: Infinity };

type Message = { id: number; op: string; args: Record<string, unknown> };

// ---------------------------------------------------------------- the stream host (a process of its own)

function runUpstream(): Promise<number> {
  return serveRanges(randomFillSync(Buffer.alloc(FILE_SIZE)), {
    contentType: 'audio/mp4',
    chunkBytes: 256 * 1024,
  });
}

// ---------------------------------------------------------------- the players (a process of their own)

const stalled: Socket[] = [];

const playerOps: Record<string, (args: Record<string, unknown>) => Promise<unknown>> = {
  /** Opens connections that ask for the whole song and read nothing. */
  async stall(args) {
    const url = new URL(args.url as string);
    const count = args.count as number;
    for (let i = 0; i < count; i++) {
      const socket = connect(Number(url.port), '127.0.0.1');
      socket.on('error', () => undefined);
      socket.pause();
      socket.write(`GET ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`);
      stalled.push(socket);
      if (i % 20 === 19) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return stalled.filter((socket) => !socket.destroyed).length;
  },
  async release() {
    for (const socket of stalled.splice(0)) socket.destroy();
    return null;
  },
  /** A 1 MB range read whole: its status, bytes and time. */
  async get(args) {
    const started = performance.now();
    return new Promise((resolve) => {
      const req = request(
        args.url as string,
        { agent: false, headers: { Range: `bytes=0-${MB - 1}` } },
        (res) => {
          let bytes = 0;
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('end', () => resolve({ status: res.statusCode, bytes, ms: performance.now() - started }));
          res.on('error', () => resolve({ status: res.statusCode, bytes, ms: -1 }));
        },
      );
      req.setTimeout(20_000, () => req.destroy());
      req.on('error', (error) => resolve({ status: 0, bytes: 0, ms: -1, error: error.message }));
      req.end();
    });
  },
};

// ---------------------------------------------------------------- the proxy (a fresh process for each case)

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const rssMb = () => process.memoryUsage.rss() / MB;

let proxy: StreamProxy | null = null;
let peak = 0;
let sampler: NodeJS.Timeout | null = null;

const proxyOps: Record<string, (args: Record<string, unknown>) => Promise<unknown>> = {
  async start(args) {
    const streamUrl = args.streamUrl as string;
    const manifests: ManifestSource = {
      getStreamManifest: async () => ({
        muxed: [{ url: streamUrl, bitrate: 1, audioTrack: null }],
        audioOnly: [],
      }),
    };
    proxy = await startStreamProxy({
      server: netLoopbackServer,
      manifests,
      fetchUpstream: args.pushed ? pushingFetch(fetchNodeUpstream) : fetchNodeUpstream,
      log: () => undefined,
      keyIn: 'path',
      streamAddresses: (url) => url.hostname === '127.0.0.1',
      limits: args.bounded ? {} : UNBOUNDED,
    });
    return proxy.urlFor('song');
  },
  /** Resident memory after a collection; starts following its peak. */
  async watch() {
    collect();
    peak = rssMb();
    sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 20);
    return peak;
  },
  async settled() {
    if (sampler) clearInterval(sampler);
    collect();
    const after = rssMb();
    return { peak: Math.max(peak, after), after, held: proxy?.held() };
  },
};

// ---------------------------------------------------------------- this process: the run

type Child = {
  child: ChildProcess;
  call: <T>(op: string, args?: Record<string, unknown>) => Promise<T>;
  port: number;
};

function startRole(role: 'upstream' | 'players' | 'proxy'): Promise<Child> {
  const child = fork(__filename, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, IDLE_BENCH_ROLE: role },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let next = 1;
  const pending = new Map<number, (value: unknown) => void>();
  child.on('message', (reply: { id: number; result?: unknown }) => {
    pending.get(reply.id)?.(reply.result);
    pending.delete(reply.id);
  });
  const call = <T>(op: string, args: Record<string, unknown> = {}) =>
    new Promise<T>((resolve) => {
      const id = next++;
      pending.set(id, resolve as (value: unknown) => void);
      child.send({ id, op, args } satisfies Message);
    });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', (ready: { port: number }) => resolve({ child, call, port: ready.port }));
  });
}

interface Settled {
  peak: number;
  after: number;
  held: { connections: number; pushedBytes: number };
}

async function main(): Promise<void> {
  const upstream = await startRole('upstream');
  const players = await startRole('players');
  const streamUrl = `http://127.0.0.1:${upstream.port}/song`;
  console.log(
    `idle readers bench: ${READERS} connections that ask for a ${FILE_SIZE / MB} MB song and read nothing; ` +
      `stream host, players and each proxy in processes of their own`,
  );
  try {
    for (const [delivery, pushed] of [
      ['pulled body', false],
      ['pushed body', true],
    ] as const) {
      const growth: Record<string, number> = {};
      for (const [name, bounded] of [
        ['limits lifted', false],
        ['with its limits', true],
      ] as const) {
        const proxied = await startRole('proxy');
        try {
          const url = await proxied.call<string>('start', { streamUrl, pushed, bounded });
          // One read first, so that loading the relay's code does not count as growth.
          await players.call('get', { url });
          const before = await proxied.call<number>('watch');
          const open = await players.call<number>('stall', { url, count: READERS });
          await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
          const served = await players.call<{ status: number; bytes: number; ms: number }>('get', { url });
          const { peak, after, held } = await proxied.call<Settled>('settled');
          growth[name] = peak - before;
          console.log(
            `${delivery}, ${name}: RSS ${before.toFixed(0)} MB -> peak ${peak.toFixed(0)} MB ` +
              `(growth ${growth[name]!.toFixed(1)} MB), ${after.toFixed(0)} MB after a collection; ` +
              `${held.connections} of ${open} connections open, ${(held.pushedBytes / MB).toFixed(1)} MB of pushed ` +
              `bodies queued; a new 1 MB read: status ${served.status}, ${(served.bytes / MB).toFixed(2)} MB ` +
              `in ${served.ms.toFixed(0)} ms`,
          );
        } finally {
          await players.call('release');
          proxied.child.kill();
        }
      }
      const bounded = growth['with its limits'] ?? Infinity;
      const lifted = growth['limits lifted'] ?? Infinity;
      console.log(
        `  ${delivery}: growth with its limits / with them lifted ${(bounded / Math.max(lifted, 0.1)).toFixed(3)}; ` +
          `goal <= ${GOAL_GROWTH_MB} MB ${bounded <= GOAL_GROWTH_MB ? 'PASS' : 'MISS'}`,
      );
    }
  } finally {
    upstream.child.kill();
    players.child.kill();
  }
}

const serve = (ops: Record<string, (args: Record<string, unknown>) => Promise<unknown>>) => {
  process.on('message', (message: Message) => {
    void ops[message.op]?.(message.args).then((result) => process.send?.({ id: message.id, result }));
  });
  process.send?.({ port: 0 });
};

const role = process.env.IDLE_BENCH_ROLE;
if (role === 'upstream') {
  void runUpstream().then((port) => process.send?.({ port }));
} else if (role === 'players') {
  serve(playerOps);
} else if (role === 'proxy') {
  serve(proxyOps);
} else {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
