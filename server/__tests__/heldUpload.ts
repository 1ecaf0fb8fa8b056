// An upload of one picture whose client sends the first bytes and holds the rest back, so a test can see what
// the server decides while the body is still on its way.
import { request as httpRequest } from 'node:http';

export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);

const BOUNDARY = '----korvane-held-upload';
const partHead = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="images"; filename="a.jpg"\r\n` +
    'Content-Type: image/jpeg\r\n\r\n',
);
const formTail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

export type HeldUpload = {
  answer: Promise<{ status: number; body: { statusCode: number; message: string } }>;
  /** Sends the rest of the file and the form's end. */
  finish(): void;
  drop(): void;
};

/** One file of `fileBytes` bytes to the backend on `port`, of which only `first` is sent until `finish`. */
export function heldUpload(port: number, token: string, first: Buffer, fileBytes: number): HeldUpload {
  const req = httpRequest({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/api/v1/uploads/images',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      'content-length': partHead.length + fileBytes + formTail.length,
    },
  });
  const answer = new Promise<{ status: number; body: { statusCode: number; message: string } }>((resolve) => {
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
  });
  // The server may close the connection while the rest is still unsent.
  req.on('error', () => undefined);
  req.write(Buffer.concat([partHead, first]));
  return {
    answer,
    finish: () => req.end(Buffer.concat([Buffer.alloc(fileBytes - first.length, 5), formTail])),
    drop: () => req.destroy(),
  };
}
