// One process of event-stream clients for the live-feed bench: opens its share of connections on
// 127.0.0.1, notes when each one sees each event id (a flag change) or each beach's conditions
// revision, and reports to the bench over IPC. As a page that shows the flags (a sign, a widget),
// it can also ask for the public documents again, with their ETags, at the pace such pages do.
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';

interface Start {
  port: number;
  path: string;
  count: number;
  /** Documents each client asks for again every `everyMs`, as a sign's check does. */
  checks?: { paths: string[]; everyMs: number };
}

const now = () => performance.timeOrigin + performance.now();
const sockets: Socket[] = [];
/** Event id -> the times the clients saw it. */
const seen = new Map<string, number[]>();
const ID = /(?:^|\n)id: (\d+)\n/g;
const CONDITIONS = /(?:^|\n)event: condiciones\ndata: \{"beach":"(\d+)","revision":(\d+)/g;

function open(port: number, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1' });
    let head = true;
    let tail = '';
    socket.setEncoding('utf8');
    socket.once('error', reject);
    socket.on('connect', () => {
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/event-stream\r\n\r\n`);
    });
    socket.on('data', (chunk: string) => {
      const at = now();
      let text = tail + chunk;
      if (head) {
        const end = text.indexOf('\r\n\r\n');
        if (end === -1) {
          tail = text;
          return;
        }
        if (!text.startsWith('HTTP/1.1 200')) {
          reject(new Error(text.split('\r\n', 1)[0]));
          socket.destroy();
          return;
        }
        head = false;
        text = text.slice(end + 4);
        resolve();
      }
      // Only whole events count; chunked encoding's size lines sit between events, not inside ids.
      const last = text.lastIndexOf('\n\n');
      const whole = last === -1 ? '' : text.slice(0, last + 2);
      tail = last === -1 ? text : text.slice(last + 2);
      const keys = [
        ...[...whole.matchAll(ID)].map((m) => m[1]),
        ...[...whole.matchAll(CONDITIONS)].map((m) => `c${m[1]}:${m[2]}`),
      ];
      for (const key of keys) {
        let times = seen.get(key);
        if (!times) {
          times = [];
          seen.set(key, times);
        }
        times.push(at);
      }
    });
    sockets.push(socket);
  });
}

/** The checks' answers by status, and how long each took (ms). */
const checked = { statuses: {} as Record<string, number>, times: [] as number[] };
let checking: NodeJS.Timeout | undefined;

/** `count` clients each asking for `paths` every `everyMs`, spread evenly over the interval. */
function startChecks(port: number, count: number, paths: string[], everyMs: number): void {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const tags = new Map<string, string>();
  const perTick = (count * paths.length) / (everyMs / 100);
  let owed = 0;
  let turn = 0;
  checking = setInterval(() => {
    owed += perTick;
    for (; owed >= 1; owed -= 1) {
      const path = paths[turn++ % paths.length]!;
      const started = now();
      const tag = tags.get(path);
      const req = request(
        { host: '127.0.0.1', port, path, agent, headers: tag ? { 'if-none-match': tag } : {} },
        (res) => {
          const etag = res.headers.etag;
          if (etag) {
            tags.set(path, etag);
          }
          res.resume();
          res.on('end', () => {
            checked.statuses[String(res.statusCode)] = (checked.statuses[String(res.statusCode)] ?? 0) + 1;
            checked.times.push(now() - started);
          });
        },
      );
      req.on('error', () => {
        checked.statuses.error = (checked.statuses.error ?? 0) + 1;
      });
      req.end();
    }
  }, 100);
}

process.on('message', async (message: { start?: Start; report?: true; stop?: true }) => {
  if (message.start) {
    const { port, path, count, checks } = message.start;
    // A few at a time: a burst of thousands of connects overflows the listen queue.
    for (let i = 0; i < count; i += 100) {
      await Promise.all(Array.from({ length: Math.min(100, count - i) }, () => open(port, path)));
    }
    if (checks) {
      startChecks(port, count, checks.paths, checks.everyMs);
    }
    process.send?.({ ready: sockets.length });
  } else if (message.report) {
    clearInterval(checking);
    process.send?.({ seen: Object.fromEntries(seen), checked });
  } else if (message.stop) {
    sockets.forEach((s) => s.destroy());
    process.exit(0);
  }
});
