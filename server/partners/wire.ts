import { createHmac, hkdfSync, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { PartnerName } from './faults';

/** What a partner says of a request: done, refused, still at work, or that it never received it. */
export interface PartnerAnswer {
  state: 'done' | 'refused' | 'processing' | 'unknown';
  msg?: string;
}

/**
 * refund: the bank's credit of a card. cancel: the caller gives a request up at its deadline; the
 * partner answers what it did of it, and refuses the request from then on if it had not done it.
 */
export type PartnerOp = 'pay' | 'query' | 'refund' | 'cancel';

export interface PartnerRequest {
  requestId: string;
  account: string;
  amountFen: number;
}

/** The key the app server and the sandbox partners sign their requests with (from the pepper's key). */
export const wireKeyOf = (pepper: Uint8Array): Buffer =>
  Buffer.from(hkdfSync('sha256', pepper, '', 'partner-wire', 32));

/** The signature of one request: partner, operation and every field, so that none can be swapped. */
export function signRequest(key: Buffer, partner: string, op: string, r: PartnerRequest): string {
  return createHmac('sha256', key)
    .update(`${partner}\u0000${op}\u0000${r.requestId}\u0000${r.account}\u0000${r.amountFen}`, 'utf8')
    .digest('base64url');
}

export function signatureOk(
  key: Buffer,
  partner: string,
  op: string,
  r: PartnerRequest,
  sent: unknown,
): boolean {
  if (typeof sent !== 'string') return false;
  const want = Buffer.from(signRequest(key, partner, op, r));
  const got = Buffer.from(sent);
  return got.length === want.length && timingSafeEqual(got, want);
}

export const SIGNATURE_HEADER = 'x-partner-signature';

/** A line of a partner's daily statement: a request it did, under the caller's id. */
export interface StatementLine {
  requestId: string;
  account: string;
  amountFen: number;
}

/** The statement request of a day is signed as a request of its own kind. */
export const statementRequest = (day: string): PartnerRequest => ({
  requestId: day,
  account: '',
  amountFen: 0,
});

/**
 * The app server's end of the wire to its partners: one HTTP call per request with a timeout. No answer
 * in time (down, slow, the network lost it) is null: the caller cannot tell what happened at the
 * partner, and looks it up later. A server that is not listening (tests build it in-process) reaches
 * the sandbox partners through Fastify's inject instead of a socket, with the same timeout.
 */
export class PartnerWire {
  constructor(
    private readonly app: FastifyInstance,
    private readonly config: Config,
    private readonly key: Buffer,
  ) {}

  async call(partner: PartnerName, op: PartnerOp, r: PartnerRequest): Promise<PartnerAnswer | null> {
    const path = `/sandbox/partners/${partner}/${op}`;
    const headers = {
      'content-type': 'application/json',
      'x-requested-with': 'XMLHttpRequest',
      [SIGNATURE_HEADER]: signRequest(this.key, partner, op, r),
    };
    const body = JSON.stringify(r);
    const ms = this.config.partnerTimeoutMs;
    try {
      const base = this.baseUrl();
      if (base) {
        const res = await fetch(`${base}${path}`, {
          method: 'POST',
          headers,
          body,
          signal: AbortSignal.timeout(ms),
        });
        return res.ok ? answerOf(await res.json()) : null;
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), ms);
      });
      const res = await Promise.race([
        this.app.inject({ method: 'POST', url: path, headers, payload: body }),
        late,
      ]);
      clearTimeout(timer);
      return res && res.statusCode === 200 ? answerOf(res.json()) : null;
    } catch {
      return null;
    }
  }

  /** The partner's statement of a (city) day: what it did; null when it does not answer. */
  async statement(partner: PartnerName, day: string): Promise<StatementLine[] | null> {
    const r = statementRequest(day);
    const path = `/sandbox/partners/${partner}/statement`;
    const headers = {
      'content-type': 'application/json',
      'x-requested-with': 'XMLHttpRequest',
      [SIGNATURE_HEADER]: signRequest(this.key, partner, 'statement', r),
    };
    const body = JSON.stringify({ day });
    try {
      const base = this.baseUrl();
      const res = base
        ? await fetch(`${base}${path}`, {
            method: 'POST',
            headers,
            body,
            signal: AbortSignal.timeout(this.config.partnerTimeoutMs * 4),
          }).then(async (x) => (x.ok ? ((await x.json()) as unknown) : null))
        : await this.app
            .inject({ method: 'POST', url: path, headers, payload: body })
            .then((x) => (x.statusCode === 200 ? x.json() : null));
      const lines = (res as { lines?: unknown } | null)?.lines;
      if (!Array.isArray(lines)) return null;
      return lines.filter(
        (l): l is StatementLine =>
          !!l &&
          typeof l.requestId === 'string' &&
          typeof l.account === 'string' &&
          typeof l.amountFen === 'number',
      );
    } catch {
      return null;
    }
  }

  private baseUrl(): string | null {
    if (this.config.partnerUrl) return this.config.partnerUrl.replace(/\/$/, '');
    if (!this.app.server.listening) return null;
    const a = this.app.server.address() as AddressInfo | null;
    if (!a || typeof a === 'string') return null;
    const host =
      a.family === 'IPv6'
        ? `[${a.address === '::' ? '::1' : a.address}]`
        : a.address === '0.0.0.0'
          ? '127.0.0.1'
          : a.address;
    return `http://${host}:${a.port}`;
  }
}

function answerOf(body: unknown): PartnerAnswer | null {
  if (!body || typeof body !== 'object') return null;
  const { state, msg } = body as Record<string, unknown>;
  if (state !== 'done' && state !== 'refused' && state !== 'processing' && state !== 'unknown') return null;
  return { state, msg: typeof msg === 'string' ? msg.slice(0, 200) : undefined };
}
