// What the proxy holds for its connections is bounded whatever its peers do: any app on the phone can open
// connections to it, send half a request or never read an answer, and a phone kills an app whose memory grows.

export interface ProxyLimits {
  /** Open connections; past it the one idle longest is closed to make room. */
  readonly maxConnections: number;
  /** How long a connection may take to send a request's head, from its start or the end of the last answer. */
  readonly headTimeoutMs: number;
  /** Bytes of pushed bodies queued for players, over all connections together. */
  readonly pushedBytes: number;
}

// A player keeps one or two connections at a time (a browser at most six to one address).
export const defaultLimits: ProxyLimits = {
  maxConnections: 8,
  headTimeoutMs: 10_000,
  pushedBytes: 16 * 1024 * 1024,
};

/** A connection as the limits see it. */
export interface Limited {
  /** When the peer last sent something or took bytes (a write with room, or a drain). */
  readonly lastActive: number;
  /** Since when the connection has been waiting for a request's head; null while one is answered. */
  readonly waitingSince: number | null;
  /** Closes at once, dropping what is queued. */
  tearDown(): void;
}

function idleLongest<T>(candidates: Iterable<T>, lastActive: (candidate: T) => number): T | null {
  let found: T | null = null;
  for (const candidate of candidates) {
    if (found === null || lastActive(candidate) < lastActive(found)) found = candidate;
  }
  return found;
}

/**
 * The open connections. Heads past their time are also looked for whenever a connection comes in, as the
 * timers that catch them do not run while an Android app is in the background.
 */
export class ConnectionTable {
  private readonly _open = new Set<Limited>();

  constructor(
    private readonly _limits: ProxyLimits,
    private readonly _now: () => number = Date.now,
  ) {}

  get size(): number {
    return this._open.size;
  }

  add(connection: Limited): void {
    const now = this._now();
    for (const open of [...this._open]) {
      if (open.waitingSince !== null && now - open.waitingSince >= this._limits.headTimeoutMs)
        open.tearDown();
    }
    while (this._open.size >= this._limits.maxConnections) {
      const oldest = idleLongest(this._open, (open) => open.lastActive);
      if (oldest === null) break;
      this._open.delete(oldest);
      oldest.tearDown();
    }
    this._open.add(connection);
  }

  delete(connection: Limited): void {
    this._open.delete(connection);
  }

  /** Closes every connection (the proxy is closing). */
  tearDownAll(): void {
    for (const open of [...this._open]) open.tearDown();
    this._open.clear();
  }
}

/** A relay that holds pushed bytes for a player. */
export interface PushedQueue {
  queuedBytes(): number;
  /** When its player last took bytes. */
  lastActive(): number;
  /** Drops what it holds and stops its upstream, to go on from the player's place once it reads again. */
  shed(): void;
}

/**
 * The bytes pushed bodies hold for their players. Past the bound, the relay whose player has read least
 * lately lets go of its queue and stops its upstream, and so on until the total is back under the bound.
 */
export class PushedBytes {
  private _total = 0;
  private readonly _queues = new Set<PushedQueue>();

  constructor(private readonly _bound: number) {}

  get total(): number {
    return this._total;
  }

  join(queue: PushedQueue): void {
    this._queues.add(queue);
  }

  leave(queue: PushedQueue): void {
    this._queues.delete(queue);
  }

  added(bytes: number): void {
    this._total += bytes;
    while (this._total > this._bound) {
      const holding = [...this._queues].filter((queue) => queue.queuedBytes() > 0);
      const victim = idleLongest(holding, (queue) => queue.lastActive());
      if (victim === null) return;
      victim.shed();
    }
  }

  removed(bytes: number): void {
    this._total -= bytes;
  }
}
