import type { PlayerRequest } from './request_reader';

// Every app on the phone, and any web page that finds the port, can reach 127.0.0.1. So a request is
// answered only when it shows this run's key, names the proxy's own address as its Host (a page under
// another name that resolves here would not), and is not marked as coming from another site. All of it is
// decided from the request's head alone, before any lookup: a request without the key learns nothing,
// not even from how long the answer takes, of which videos were played.

export interface AccessRules {
  readonly port: number;
  /** This run's key: in an Authorization header ("Bearer KEY"), or as the path's first segment. */
  readonly key: string;
  /** The names the proxy is reached by, lower case: 127.0.0.1, localhost and any the host adds. */
  readonly hostNames: readonly string[];
}

export type Admission =
  | { readonly admitted: true; readonly videoId: string }
  /** 421: not the proxy's own address; 403: another site, or no key; 405: a method other than GET or HEAD. */
  | { readonly admitted: false; readonly status: 403 | 405 | 421 };

const absoluteForm = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)(.*)$/;

/** The path of a target without its query; a target in absolute form gives its path. */
export function pathOf(target: string): string {
  const path = absoluteForm.exec(target)?.[2] ?? target;
  const query = path.indexOf('?');
  return query < 0 ? path : path.slice(0, query);
}

// Compared in full whatever the first difference, so that the time taken says nothing of the key.
function sameKey(given: string, key: string): boolean {
  if (given.length !== key.length) return false;
  let difference = 0;
  for (let i = 0; i < key.length; i++) difference |= given.charCodeAt(i) ^ key.charCodeAt(i);
  return difference === 0;
}

function ownAuthority(authority: string, rules: AccessRules): boolean {
  const lower = authority.toLowerCase();
  return rules.hostNames.some((name) => lower === `${name}:${rules.port}`);
}

/** A page of the proxy's own names, on any port (the web host's page is on one of its own). */
function ownOrigin(origin: string, rules: AccessRules): boolean {
  const match = /^http:\/\/([^/:]+|\[[^\]]+\])(:\d+)?$/i.exec(origin.trim());
  return match !== null && rules.hostNames.includes((match[1] ?? '').toLowerCase());
}

/** The video id the request may be answered for, or the status it is refused with. */
export function admit(request: PlayerRequest, rules: AccessRules): Admission {
  const authority = absoluteForm.exec(request.target)?.[1] ?? null;
  if (request.host === null && authority === null) return { admitted: false, status: 421 };
  for (const named of [request.host, authority]) {
    if (named !== null && !ownAuthority(named, rules)) return { admitted: false, status: 421 };
  }
  if (request.fetchSite.some((site) => site.trim().toLowerCase() === 'cross-site')) {
    return { admitted: false, status: 403 };
  }
  if (request.origin.some((origin) => !ownOrigin(origin, rules))) return { admitted: false, status: 403 };

  const path = pathOf(request.target);
  let videoId: string | null = null;
  if (request.authorization.length === 1) {
    const bearer = /^Bearer +(\S+) *$/i.exec(request.authorization[0] ?? '')?.[1] ?? '';
    if (sameKey(bearer, rules.key)) videoId = path.slice(1);
  } else if (request.authorization.length === 0) {
    const inPath = /^\/([^/]*)\/(.*)$/.exec(path);
    if (inPath !== null && sameKey(inPath[1] ?? '', rules.key)) videoId = inPath[2] ?? '';
  }
  if (videoId === null) return { admitted: false, status: 403 };
  // Nothing but reading a stream reaches upstream.
  if (request.method !== 'GET' && request.method !== 'HEAD') return { admitted: false, status: 405 };
  return { admitted: true, videoId };
}
