// One process of public GETs for the cluster bench: a steady rate spread over many source
// addresses and over the public documents, half of them revalidating with the ETag last seen, as
// phones do. Counts every answer by status, and every failure (no answer at all).
import { Agent, request } from 'node:http';

interface Start {
  host: string;
  port: number;
  paths: string[];
  from: string[];
  perSecond: number;
  seconds: number;
}

process.on('message', async (message: { start?: Start }) => {
  // Messages without `start` are ignored. One start message runs the whole job, and the process
  // exits at its end.
  if (!message.start) {
    return;
  }
  const { host, port, paths, from, perSecond, seconds } = message.start;
  // One agent per source address, since `localAddress` is fixed per agent. Above 16 busy sockets a
  // request queues in its agent, and that wait counts in its latency because `began` is taken
  // first.
  const agents = from.map((localAddress) => new Agent({ keepAlive: true, maxSockets: 16, localAddress }));
  const etags = new Map<string, string>();
  const statuses: Record<string, number> = {};
  const failures: string[] = [];
  const latencies: number[] = [];
  let sent = 0;
  let done = 0;
  const one = (n: number) =>
    new Promise<void>((resolve) => {
      const path = paths[n % paths.length];
      const tag = n % 2 === 0 ? etags.get(path) : undefined;
      const began = performance.now();
      const req = request(
        {
          host,
          port,
          path,
          agent: agents[n % agents.length],
          headers: { 'accept-encoding': 'gzip', ...(tag ? { 'if-none-match': tag } : {}) },
        },
        (res) => {
          // The body is not used, but it must be drained: otherwise 'end' never fires, the promise
          // stays pending and the socket is not reused.
          res.resume();
          res.on('end', () => {
            statuses[res.statusCode ?? 0] = (statuses[res.statusCode ?? 0] ?? 0) + 1;
            const etag = res.headers.etag;
            if (etag) {
              etags.set(path, etag);
            }
            latencies.push(performance.now() - began);
            done += 1;
            resolve();
          });
          res.on('error', (error) => {
            failures.push(error.message);
            done += 1;
            resolve();
          });
        },
      );
      // Destroying with an error leads to the handler below, so a silent server counts as a
      // failure and the promise still resolves.
      req.setTimeout(10_000, () => req.destroy(new Error('no answer in 10 s')));
      req.on('error', (error) => {
        failures.push(error.message);
        done += 1;
        resolve();
      });
      req.end();
    });
  const pending: Promise<void>[] = [];
  const tickMs = 10;
  const started = performance.now();
  const total = perSecond * seconds;
  await new Promise<void>((finish) => {
    const timer = setInterval(() => {
      // Requests due come from elapsed time, not from ticks, so a late timer catches up: at 500 a
      // second, 250 ms after the start, 125 are due. Sending does not wait for answers, so a slow
      // server does not lower the rate.
      const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * perSecond));
      while (sent < due) {
        pending.push(one(sent));
        sent += 1;
      }
      if (sent >= total) {
        clearInterval(timer);
        finish();
      }
    }, tickMs);
  });
  await Promise.all(pending);
  // Only answered requests are in here; failures do not enter the percentiles. With 200 latencies,
  // p50 reads index 100 and p99 index 198; with none, both report 0.
  latencies.sort((a, b) => a - b);
  process.send?.({
    sent,
    done,
    statuses,
    failures: failures.length,
    failureSamples: [...new Set(failures)].slice(0, 5),
    p50: latencies[Math.floor(latencies.length * 0.5)] ?? 0,
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
    seconds: (performance.now() - started) / 1000,
  });
  agents.forEach((a) => a.destroy());
  process.exit(0);
});
