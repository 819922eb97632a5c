// One process of live-feed clients for the cluster bench, behaving as the standard EventSource
// does: each keeps its stream open, and when the stream ends (its host died) waits the stream's
// `retry` and reconnects with Last-Event-ID. Notes when each client first saw each event id.
import { connect, type Socket } from 'node:net';

interface Start {
  host: string;
  port: number;
  path: string;
  /** Source addresses, taken in turn: the phones' many addresses. */
  from: string[];
  count: number;
}

const now = () => performance.timeOrigin + performance.now();
/** Event id -> when each client first saw it. */
const seen = new Map<string, number[]>();
const hosts = new Map<string, number>();
let reconnects = 0;
let refused = 0;
let stopping = false;
const clients: Client[] = [];

interface Client {
  socket?: Socket;
  lastId?: string;
  ids: Set<string>;
  retryMs: number;
  /** The service host behind the proxy, from the bench's X-Host header. */
  host?: string;
}

function open(start: Start, client: Client, from: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect({ port: start.port, host: start.host, localAddress: from });
    client.socket = socket;
    let head = true;
    let tail = '';
    let settled = false;
    const settle = () => {
      if (!settled) {
        settled = true;
        resolve();
      }
    };
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      const last = client.lastId ? `Last-Event-ID: ${client.lastId}\r\n` : '';
      socket.write(
        `GET ${start.path} HTTP/1.1\r\nHost: ${start.host}\r\nAccept: text/event-stream\r\n${last}\r\n`,
      );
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
        const status = text.slice(9, 12);
        const xhost = /\r\nx-host: ([^\r]+)/i.exec(text.slice(0, end))?.[1];
        if (status !== '200') {
          refused += 1;
          socket.destroy();
          return;
        }
        if (xhost) {
          if (client.host) {
            hosts.set(client.host, (hosts.get(client.host) ?? 1) - 1);
          }
          client.host = xhost;
          hosts.set(xhost, (hosts.get(xhost) ?? 0) + 1);
        }
        head = false;
        text = text.slice(end + 4);
        settle();
      }
      const last = text.lastIndexOf('\n\n');
      const whole = last === -1 ? '' : text.slice(0, last + 2);
      tail = last === -1 ? text : text.slice(last + 2);
      for (const match of whole.matchAll(/(?:^|\n)(id|retry): ?(\d+)\n/g)) {
        if (match[1] === 'retry') {
          client.retryMs = Number(match[2]);
          continue;
        }
        const id = match[2];
        client.lastId = id;
        if (!client.ids.has(id)) {
          client.ids.add(id);
          let times = seen.get(id);
          if (!times) {
            times = [];
            seen.set(id, times);
          }
          times.push(at);
        }
      }
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      settle();
      if (stopping) {
        return;
      }
      reconnects += 1;
      setTimeout(() => void open(start, client, from), client.retryMs);
    });
  });
}

process.on('message', async (message: { start?: Start; report?: true; stop?: true }) => {
  if (message.start) {
    const start = message.start;
    // A few at a time: a burst of thousands of connects overflows the listen queues.
    for (let i = 0; i < start.count; i += 50) {
      const batch = Array.from({ length: Math.min(50, start.count - i) }, (_, k) => {
        const client: Client = { ids: new Set(), retryMs: 3000 };
        clients.push(client);
        return open(start, client, start.from[(i + k) % start.from.length]);
      });
      await Promise.all(batch);
    }
    process.send?.({ ready: clients.filter((c) => c.lastId !== undefined).length });
  } else if (message.report) {
    const last = new Map<string, number>();
    for (const c of clients) {
      last.set(c.lastId ?? '', (last.get(c.lastId ?? '') ?? 0) + 1);
    }
    process.send?.({
      seen: Object.fromEntries(seen),
      hosts: Object.fromEntries(hosts),
      lastIds: Object.fromEntries(last),
      reconnects,
      refused,
      clients: clients.length,
    });
  } else if (message.stop) {
    stopping = true;
    clients.forEach((c) => c.socket?.destroy());
    process.exit(0);
  }
});
