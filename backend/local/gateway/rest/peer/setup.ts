// Per-file set-up of the peer suite: its jest calls run on vitest's, and the addresses it was
// written for (a PostgREST at localhost:3000/3001, a project at localhost:54321) reach this
// gateway's /rest/v1, with the service key the platform would want.
import { inject, vi } from 'vitest';

const target = inject('peerRestUrl');
const key = inject('peerServiceKey');
(globalThis as unknown as { jest: typeof vi }).jest = vi;

const realFetch = globalThis.fetch;
const PEER_URL = /^http:\/\/localhost:(3000|3001|54321\/rest\/v1)(?=\/|$)/;

globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (!PEER_URL.test(url)) return realFetch(input, init);
  const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
  if (!headers.has('apikey')) headers.set('apikey', key);
  if (!headers.has('authorization')) headers.set('authorization', `Bearer ${key}`);
  return realFetch(url.replace(PEER_URL, target), { ...init, headers });
};
