// The HTTP client the stream proxy reads streams with. Two kinds exist: a pulled body (bytes arrive only as they
// are read, so not reading holds the sender back) and a pushed body (bytes arrive as fast as the network delivers
// them, read or not). The proxy bounds its memory differently for each.

export interface UpstreamBody {
  /** The next chunk, or null at the end of the body. Rejects when the body breaks off. */
  read(): Promise<Uint8Array | null>;
  /** Stops the transfer and releases the connection; safe to call more than once. */
  cancel(): void;
}

export interface UpstreamResponse {
  readonly status: number;
  /** Every header as received, in order, repeated names kept. */
  readonly headers: readonly (readonly [string, string])[];
  /** null when the response has no body. */
  readonly body: UpstreamBody | null;
  /** 'push' when the body arrives whether or not it is read. */
  readonly delivery: 'pull' | 'push';
}

/**
 * A GET without a body; resolves once status and headers are in, a redirect's included (it is not followed).
 * Aborting the signal stops the transfer.
 */
export type UpstreamFetch = (
  url: string,
  headers: Readonly<Record<string, string>>,
  signal: AbortSignal,
) => Promise<UpstreamResponse>;
