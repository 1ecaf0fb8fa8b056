// The cluster primary hands a connection whose first bytes hold a whole request to a worker: from then on
// it must not read it (what it read would be lost), while a request with a body stays with it to forward.
import { connect, createServer, type Server, type Socket } from 'node:net';

import { stopReadingOnceSent } from '../cluster';

let server: Server;
const open: Socket[] = [];
afterEach(async () => {
  for (const socket of open) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

const cases: [string, string, boolean][] = [
  [
    'a request without a body is handed over: nothing after its head is read',
    'GET /socket.io/?EIO=4 HTTP/1.1\r\nHost: x\r\n\r\n',
    false,
  ],
  [
    'a request with a body stays: its body is read to be forwarded',
    'POST /api HTTP/1.1\r\nContent-Length: 5\r\n\r\n',
    true,
  ],
];

test.each(cases)('%s', async (_name, head, readOn) => {
  const read: string[] = [];
  let accepted: Socket | undefined;
  let first: () => void = () => undefined;
  const headRead = new Promise<void>((resolve) => (first = resolve));
  let later: () => void = () => undefined;
  const restRead = new Promise<void>((resolve) => (later = resolve));
  server = createServer((socket) => {
    open.push(socket);
    accepted = socket;
    stopReadingOnceSent(socket);
    socket.on('data', (chunk) => {
      read.push(String(chunk));
      if (read.length === 1) first();
      else later();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const client = connect(port, '127.0.0.1');
  open.push(client);
  client.write(head);
  await headRead;
  client.write('hello');
  if (readOn) {
    await restRead;
    expect(read).toEqual([head, 'hello']);
  } else {
    // What the client sends next stays unread here, not even buffered (a worker would read it); give it
    // time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(read).toEqual([head]);
    expect(accepted!.readableLength).toBe(0);
  }
});
