import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** Paths that name an operation: below `tolapp/` or `tolappl/`, or with the "!" of `module!action`. */
function isOperationPath(path: string): boolean {
  return /^\/tolappl?\//.test(path) || path.includes('!');
}

const BAD_REQUEST = '请求格式不正确';
const TOO_LARGE = '请求内容过大';

function answerText(msg: string): string {
  return JSON.stringify({ flag: '1', msg });
}

/**
 * Errors the router raises before any route runs (a path that is not valid percent-encoding, a path
 * parameter over the length limit): the envelope, with HTTP 200 on operation paths as every operation
 * answers, and 400 elsewhere.
 */
export function frameworkErrors(_err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  const path = req.raw.url?.split('?')[0] ?? '';
  const operation = req.method !== 'GET' && req.method !== 'HEAD' ? true : isOperationPath(path);
  reply
    .code(operation ? 200 : 400)
    .header('Cache-Control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(answerText(BAD_REQUEST));
}

/** Method and path from the first bytes of a request, when they are there. */
function requestLine(raw: unknown): { method: string; path: string } | null {
  if (!Buffer.isBuffer(raw)) return null;
  const m = /^([A-Z]{3,10}) (\S+)/.exec(raw.subarray(0, 8192).toString('latin1'));
  return m ? { method: m[1], path: m[2].split('?')[0] } : null;
}

/**
 * Errors Node's HTTP parser raises before Fastify sees a request: headers (or a request line) over the
 * size limit, a malformed request, a client too slow to send one. The answer is the envelope; it is
 * HTTP 200 unless the request is known to be for a file or page, which keep the HTTP status.
 */
export function clientErrorHandler(
  err: NodeJS.ErrnoException & { rawPacket?: unknown },
  socket: Socket,
): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const msg = status === 431 ? TOO_LARGE : status === 408 ? '请求超时，请重试' : BAD_REQUEST;
  const line = requestLine(err.rawPacket);
  const forFile =
    line !== null && (line.method === 'GET' || line.method === 'HEAD') && !isOperationPath(line.path);
  const code = forFile ? status : 200;
  const body = answerText(msg);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
