// Lighthouse (mobile preset) on the home screen served by the data service: median of 5 runs.
// Goals: performance score at least 97, LCP at most 1.5 s, first-load JS + CSS at most 90 kB gzip.
import { execSync } from 'node:child_process';
import * as chromeLauncher from 'chrome-launcher';
import { lighthouseRun } from './support/lighthouse-run';
import { chromiumArgs, chromiumPath, median, startService } from './support/service';

const RUNS = 5;

execSync('npx vite build --logLevel error', { stdio: 'inherit' });
const service = await startService(8188, 'bench-lighthouse');
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath, chromeFlags: chromiumArgs });
const scores: number[] = [];
const lcp: number[] = [];
const tbt: number[] = [];
const bytes: number[] = [];
const firstBytes: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const { lhr, ...run } = await lighthouseRun(`${service.url}/`, chrome.port);
    scores.push(run.score);
    lcp.push(run.lcp);
    tbt.push(run.tbt);
    const items =
      (
        lhr.audits['network-requests'].details as {
          items?: { resourceType?: string; transferSize?: number; rendererStartTime?: number }[];
        }
      ).items ?? [];
    const code = items.filter((r) => ['Document', 'Script', 'Stylesheet'].includes(r.resourceType ?? ''));
    const sum = (list: typeof code) => list.reduce((total, r) => total + (r.transferSize ?? 0), 0);
    bytes.push(sum(code));
    // The later screens' code is fetched ahead once the home screen has settled, after its largest
    // paint: what came before it is what the home screen waited for. The requests' times are those
    // observed, so the paint's is too (the LCP above is simulated on a slower network).
    const observed = (
      lhr.audits.metrics.details as { items?: { observedLargestContentfulPaint?: number }[] } | undefined
    )?.items?.[0]?.observedLargestContentfulPaint;
    const painted = observed ?? Infinity;
    firstBytes.push(sum(code.filter((r) => (r.rendererStartTime ?? Infinity) <= painted)));
  }
} finally {
  await chrome.kill();
  await service.stop();
}
console.log(`lighthouse mobile, median of ${RUNS}: performance ${median(scores)} (goal >= 97)`);
console.log(`  LCP ${(median(lcp) / 1000).toFixed(2)} s (goal <= 1.5 s), TBT ${median(tbt).toFixed(0)} ms`);
// The start page carries the start code and its stylesheet, so it counts with them.
console.log(
  `  start page + JS + CSS transferred before the largest paint: ${(median(firstBytes) / 1024).toFixed(1)} kB, ` +
    `with the later screens' code fetched ahead: ${(median(bytes) / 1024).toFixed(1)} kB (gzip over the wire)`,
);
