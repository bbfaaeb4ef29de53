// The HTTP client the portal calls go through; the standard fetch shape, so tests can hand in their own.
export type HttpPort = (url: string, init?: RequestInit) => Promise<Response>;
