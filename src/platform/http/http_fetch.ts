import type { HttpPort } from './http';

// Called through a wrapper so that fetch always runs with the global object as `this` (browsers insist).
export const fetchHttp = ((url, init) => fetch(url, init)) satisfies HttpPort;
