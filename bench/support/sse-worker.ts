// One process of event-stream clients for the live-feed bench: opens its share of connections on
// 127.0.0.1, notes when each one sees each event id, and reports to the bench over IPC.
import { connect, type Socket } from 'node:net';

interface Start {
  port: number;
  path: string;
  count: number;
}

const now = () => performance.timeOrigin + performance.now();
const sockets: Socket[] = [];
/** Event id -> the times the clients saw it. */
const seen = new Map<string, number[]>();
const ID = /(?:^|\n)id: (\d+)\n/g;
// A beach's conditions carry no id (the stream's id stays the feed's): their record's revision,
// which opens the data, names them instead, as "c<revision>".
const CONDITIONS = /(?:^|\n)event: condiciones\ndata: \{"beach":"\d+","revision":(\d+)/g;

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
      const note = (key: string) => {
        let times = seen.get(key);
        if (!times) {
          times = [];
          seen.set(key, times);
        }
        times.push(at);
      };
      for (const match of whole.matchAll(ID)) {
        note(match[1]);
      }
      for (const match of whole.matchAll(CONDITIONS)) {
        note(`c${match[1]}`);
      }
    });
    sockets.push(socket);
  });
}

process.on('message', async (message: { start?: Start; report?: true; stop?: true }) => {
  if (message.start) {
    const { port, path, count } = message.start;
    // A few at a time: a burst of thousands of connects overflows the listen queue.
    for (let i = 0; i < count; i += 100) {
      await Promise.all(Array.from({ length: Math.min(100, count - i) }, () => open(port, path)));
    }
    process.send?.({ ready: sockets.length });
  } else if (message.report) {
    process.send?.({ seen: Object.fromEntries(seen) });
  } else if (message.stop) {
    sockets.forEach((s) => s.destroy());
    process.exit(0);
  }
});
