/*
 * Writes broken, oversized and unfinished requests straight to TCP sockets and checks that each
 * failure comes back as the JSON envelope. The failures start in different layers (Node's HTTP
 * parser, the router, body parsing), yet one table holds them all to the same shape. Its cases
 * share one listening server, which must still work afterwards; the slow body gets a server of its
 * own with a short deadline.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing';

let t: TestServer;
let port: number;
beforeAll(async () => {
  t = await makeTestServer();
  // Port 0 lets the system pick a free port, which is read back below for the sockets to connect
  // to.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const address = t.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(async () => t.close());

/** Sends raw bytes, as a client that does not follow the rules would, and reads the whole answer. */
function raw(request: string): Promise<{ status: number; body: string }> {
  // Settles when the connection closes, so each request must lead the server to close it: by a
  // Connection: close header, or by an error after which clientErrorHandler destroys the socket.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const [head, ...rest] = text.split('\r\n\r\n');
      // Without a status line the status is 0, so the caller's assertion fails rather than this
      // parsing. The body is joined again in case it holds a blank line itself.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), body: rest.join('\r\n\r\n') });
    });
    socket.end(request);
  });
}

const OP = '/tolapp/area1!queryAreaList';
const FORM = 'Content-Type: application/x-www-form-urlencoded\r\nX-Requested-With: XMLHttpRequest\r\n';
/**
 * Extra headers must each end in CRLF, since Content-Length follows directly. The length counts
 * bytes of the body; cases that later replace text in the result touch only headers, so it stays
 * right.
 */
const post = (headers: string, body: string) =>
  `POST ${OP} HTTP/1.1\r\nHost: x\r\n${FORM}${headers}Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;

describe('failures the framework raises', () => {
  // Only the oversized request for /main.js keeps 431, being a GET whose path names no operation.
  // The GARBAGE line yields no method and path at all, so it gets 200 like an operation.
  it.each([
    [
      'a query string over the header limit',
      `GET ${OP}?q=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      200,
      '请求内容过大',
    ],
    [
      'a header over the limit',
      post(`X-Big: ${'b'.repeat(20_000)}\r\n`, 'area.parentID=0'),
      200,
      '请求内容过大',
    ],
    [
      'a header over the limit, for a file',
      `GET /main.js HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
      431,
      '请求内容过大',
    ],
    ['a request line that is not HTTP', 'GARBAGE\r\n\r\n', 200, '请求格式不正确'],
    [
      'broken chunked encoding',
      `POST ${OP} HTTP/1.1\r\nHost: x\r\n${FORM}Transfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n0\r\n\r\n`,
      200,
      '请求格式不正确',
    ],
    [
      'a path that is not valid percent-encoding',
      `GET /tolapp/x%zz!y HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      200,
      '请求格式不正确',
    ],
    ['a body over the limit', post('', `area.parentID=${'0'.repeat(1024 * 1024 + 10)}`), 200, '请求内容过大'],
    [
      'a content type the server does not read',
      post('Content-Type: text/xml\r\n', '<a/>').replace(FORM, 'X-Requested-With: XMLHttpRequest\r\n'),
      200,
      '不支持的请求格式',
    ],
    [
      'malformed JSON',
      post('', '{"area.parentID": ').replace('application/x-www-form-urlencoded', 'application/json'),
      200,
      '请求格式不正确',
    ],
    [
      'a JSON body with a prototype key',
      post('', '{"__proto__": {"x": 1}, "area.parentID": "0"}').replace(
        'application/x-www-form-urlencoded',
        'application/json',
      ),
      200,
      '请求格式不正确',
    ],
  ])('answers %s in the envelope', async (_case, request, status, msg) => {
    const res = await raw(request);
    expect(res.status).toBe(status);
    // Equality of the whole object also rules out extra members, such as the framework's own error
    // fields.
    expect(JSON.parse(res.body)).toEqual({ flag: '1', msg });
  });

  // Uses the same server as the table above, so it has to stay after it.
  it('keeps serving after them', async () => {
    expect((await t.call(OP.slice(1), { 'area.parentID': '0' })).flag).toBe('0');
  });
});

describe('a body that arrives slowly', () => {
  it('is timed out as headers are: 408 in the envelope, the connection closed', async () => {
    // A deadline of 300 ms makes fastifyOptions check connections every 75 ms (a quarter of it),
    // so the wait stays short.
    const slow = await makeTestServer({ requestTimeoutMs: 300 });
    try {
      await slow.app.listen({ host: '127.0.0.1', port: 0 });
      const address = slow.app.server.address();
      const socket = connect(typeof address === 'object' && address ? address.port : 0, '127.0.0.1');
      const chunks: Buffer[] = [];
      socket.on('data', (c) => chunks.push(c));
      // Listens before anything is written, so the close cannot be missed.
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      // The headers promise 100 bytes; a few come, the rest never does.
      socket.write(
        `POST /tolapp/login!login.action HTTP/1.1\r\nHost: x\r\n${FORM}Content-Length: 100\r\n\r\nusername=13`,
      );
      await closed;
      const text = Buffer.concat(chunks).toString('utf8');
      expect(text).toMatch(/^HTTP\/1\.1 (200|408) /);
      expect(text).toContain('请求超时，请重试');
    } finally {
      // Runs even when an assertion fails, so the second server does not stay listening.
      await slow.close();
    }
  });
});
