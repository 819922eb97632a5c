// What the load benches share: a free port on 127.0.0.1 (the tests' own helper) and the load
// generator, typed.
import { createRequire } from 'node:module';

export { freePort } from '../../server/test/support';

// The load generator ships no types: the little of it used here, typed by hand.
export interface LoadOptions {
  url: string;
  connections: number;
  duration?: number;
  workers?: number;
  headers?: Record<string, string>;
  requests?: { method: string; headers: Record<string, string>; setupRequest: (r: object) => object }[];
}
export interface LoadResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
}
/** A run under way: 'response' gives each answer's status, bytes and latency in milliseconds. */
export interface LoadRun {
  on(event: 'response', listener: (client: unknown, status: number, bytes: number, ms: number) => void): void;
}
export const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: LoadOptions,
  done: (error: Error | null, result: LoadResult) => void,
) => LoadRun;
