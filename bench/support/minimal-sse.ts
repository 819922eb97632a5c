// The smallest useful event-stream broadcaster, for comparison: node:http, one frame written to
// every open response on each POST /publish (body: the frame's data), ids counted from 1. With
// SYNC_FILE set it first appends the change to that file and syncs it to disk, as any broadcaster
// must that never shows a change it could lose.
import { appendFileSync, fsyncSync, openSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';

const clients = new Set<ServerResponse>();
let id = 0;
let current = Buffer.from('[]');
const log = process.env.SYNC_FILE ? openSync(process.env.SYNC_FILE, 'a') : undefined;

const frame = () =>
  Buffer.concat([Buffer.from(`id: ${id}\nevent: estados\ndata: `), current, Buffer.from('\n\n')]);

const server = createServer((req, res) => {
  if (req.method === 'POST' && req.url === '/publish') {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      current = Buffer.concat(parts);
      id += 1;
      if (log !== undefined) {
        appendFileSync(log, current);
        fsyncSync(log);
      }
      const out = frame();
      for (const client of clients) {
        client.write(out);
      }
      res.end(String(id));
    });
    return;
  }
  res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
  clients.add(res);
  res.on('close', () => clients.delete(res));
  res.write(frame());
});
server.listen(Number(process.env.PORT), '127.0.0.1', () => process.send?.({ listening: true }));
