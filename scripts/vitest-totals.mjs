// A Vitest reporter that only writes the run's totals, as JSON, to the file it is given
// (`--reporter=./scripts/vitest-totals.mjs` beside the default one), for `npm test`'s summary.
import { writeFileSync } from 'node:fs';

export default class Totals {
  onTestRunEnd(testModules) {
    const totals = { passed: 0, failed: 0, skipped: 0 };
    for (const testModule of testModules) {
      for (const test of testModule.children.allTests()) {
        const { state } = test.result();
        totals[state === 'passed' || state === 'failed' ? state : 'skipped'] += 1;
      }
    }
    if (process.env.VITEST_TOTALS_FILE) {
      writeFileSync(process.env.VITEST_TOTALS_FILE, JSON.stringify(totals));
    }
  }
}
