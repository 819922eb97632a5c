/*
 * Runs the bench script as a child process and checks its command line by exit status and output.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

/**
 * Blocks until the script ends. The script's path is relative, so the tests must start from the
 * project's root.
 */
const bench = (...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts', ...args], { encoding: 'utf8' });

describe('the bench runner', () => {
  it('prints its usage and the parts for --help, and runs nothing', () => {
    const run = bench('--help');
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/^Usage: npm run bench/);
    expect(run.stdout).toMatch(/Parts: .*\bserver\b/);
    expect(run.stdout, 'no part ran').not.toMatch(/^== /m);
  });

  it('refuses a part it does not have rather than measure nothing and pass', () => {
    // The second case pairs a real part with a misspelt one: a single bad name must stop the whole
    // run.
    for (const args of [['servr'], ['server', 'lighthose'], ['--quick']]) {
      const run = bench(...args);
      expect(run.status, args.join(' ')).toBe(2);
      expect(run.stderr, args.join(' ')).toMatch(/No such part/);
      expect(run.stdout, `${args.join(' ')}: no part ran`).not.toMatch(/^== /m);
    }
  });
});
