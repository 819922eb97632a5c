// WORKERS service processes on one port and one PostgreSQL database: the primary sets the database
// up, the workers serve, a worker that dies is replaced, and a SIGTERM to the primary ends them all.
import { beforeAll, describe, expect, it } from 'vitest';
import { POSTGRES_SKIP_REASON, postgresAvailable, type FreshDatabase, type Service } from './support';
import { suiteProcesses } from './processes';

interface LogLine {
  /**
   * Which process wrote the line; this is how the test tells the primary, the first workers and
   * the replacement apart.
   */
  pid: number;
  msg: string;
}

/**
 * Signal 0 delivers nothing: the call only tests whether the process can be signalled, and throws
 * once the pid is gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Polls up to 300 times, 50 ms apart, so about 15 seconds. The last check turns a timeout into a
 * failure that carries `what`. The three waits of the test add up to about 45 seconds, inside its
 * 60-second limit.
 */
async function until(what: string, check: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !check(); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(check(), what).toBe(true);
}

describe.skipIf(!postgresAvailable('several service processes'))(
  `WORKERS processes on PostgreSQL${POSTGRES_SKIP_REASON}`,
  () => {
    let database: FreshDatabase;
    let service: Service;
    // Parses the whole output again on every call, so each poll sees the lines added since; text
    // that is not JSON is dropped.
    const lines = () =>
      service
        .output()
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as LogLine);
    const listening = () => lines().filter((line) => line.msg.startsWith('Server listening'));

    const processes = suiteProcesses();
    beforeAll(async () => {
      database = await processes.database('postgres');
      service = await processes.start(database.url, { WORKERS: '3', LOG_LEVEL: 'info', LOG_FORMAT: 'json' });
    }, 60_000);

    it('seeds once, serves from every process, replaces a dead one and stops them all on SIGTERM', async () => {
      await until('three processes listen', () => listening().length === 3);
      const primary = lines().find((line) => line.msg === 'starting 3 service processes')!.pid;
      expect(lines().filter((line) => line.msg.startsWith('empty database: seeded'))).toHaveLength(1);
      const workers = new Set(listening().map((line) => line.pid));
      expect(workers.size).toBe(3);
      expect(workers.has(primary)).toBe(false);

      const answers = await Promise.all(
        Array.from({ length: 30 }, () => fetch(`${service.base}/ApiOlmar/api/Data/estados`)),
      );
      expect(answers.every((answer) => answer.ok)).toBe(true);

      const [victim] = workers;
      process.kill(victim, 'SIGKILL');
      // The dead worker's line stays in the output, so the count goes from 3 to 4 and the
      // newcomer's line is at index 3.
      await until('another process takes its place', () => listening().length === 4);
      const replacement = listening()[3].pid;
      expect((await fetch(`${service.base}/ApiOlmar/api/Data/`)).ok).toBe(true);

      process.kill(primary, 'SIGTERM');
      // The primary, the replacement and the two surviving workers: four pids. The victim was
      // already killed, so it would prove nothing about SIGTERM.
      const all = [primary, replacement, ...[...workers].filter((pid) => pid !== victim)];
      await until('every process has ended', () => all.every((pid) => !alive(pid)));
    }, 60_000);
  },
);
