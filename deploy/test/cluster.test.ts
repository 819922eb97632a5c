// The cluster bench's short run, as a test of the deployment as a whole: the shipped proxy, unit
// and settings on hosts of their own, a host killed, PostgreSQL restarted, a backup restored. What
// is asserted is what must hold on any machine (nothing lost, nothing failed, every client
// reached); the timings are printed, not judged.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

interface Result {
  skipped?: string;
  streams: number;
  fanOut: { when: string; status: number; reached: number }[];
  streamsAtLastChange: number;
  gets: { sent: number; failed: number };
  perDocument: { uri: string; reads: number; perPeriod: number; closestMs: number }[];
  postgres: { live: boolean[]; ready: number[]; during: Record<string, number>; recoveredMs: number };
  requests: { acknowledged: number; lost: number; failures: number; statuses: Record<string, number> };
  backup: { served: boolean; acknowledgedBefore: number; missing: number };
}

function runBench(): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/cluster.bench.ts'], {
      cwd: ROOT,
      env: { ...process.env, CLUSTER_SCALE: 'ci' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

describe('the deployment on five hosts', () => {
  it('loses nothing and fails no public GET through a host killed and a database restarted', async (context) => {
    const { code, output } = await runBench();
    const line = output.split('\n').find((l) => l.startsWith('CLUSTER_RESULT '));
    expect(code, output).toBe(0);
    expect(line, output).toBeDefined();
    const result = JSON.parse(line!.slice('CLUSTER_RESULT '.length)) as Result;
    if (result.skipped) {
      console.warn(`the deployment on five hosts: skipped, ${result.skipped}`);
      context.skip();
      return;
    }
    console.log(output);
    for (const change of result.fanOut) {
      expect(change.status, change.when).toBe(200);
      expect(change.reached, `streams reached by the change ${change.when}`).toBe(result.streams);
    }
    expect(result.streamsAtLastChange, 'every stream ends at the last change').toBe(result.streams);
    expect(result.gets.failed, 'public GETs through the proxy that failed').toBe(0);
    for (const doc of result.perDocument) {
      // Each reached the hosts about once a period, never two reads within one.
      expect(doc.reads, doc.uri).toBeGreaterThan(0);
      expect(doc.perPeriod, doc.uri).toBeLessThanOrEqual(1);
    }
    expect(result.postgres.live, 'hosts stay up while PostgreSQL is away').toEqual([true, true, true]);
    expect(result.postgres.ready, 'and say they are not ready').toEqual([503, 503, 503]);
    const refused = Object.entries(result.postgres.during).filter(([s]) => s !== '200' && s !== '503');
    expect(refused, 'requests meanwhile are acknowledged or answered 503').toEqual([]);
    expect(Number.isFinite(result.postgres.recoveredMs), 'requests are acknowledged again').toBe(true);
    expect(result.requests.lost, 'acknowledged requests lost').toBe(0);
    expect(result.requests.acknowledged).toBeGreaterThan(0);
    expect(result.backup.served, 'a service starts on the restored backup').toBe(true);
    expect(result.backup.acknowledgedBefore).toBeGreaterThan(0);
    expect(result.backup.missing, 'acknowledged before the backup and not in it').toBe(0);
  }, 420_000);
});
