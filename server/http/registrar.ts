import { createHash, randomBytes } from 'node:crypto';
import type { Static, TObject, TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type { Kysely } from 'kysely';
import type { OpDef, RequestOf } from '../../protocol';
import { filled } from '../../protocol/op';
import { ANSWER_COMPRESSION } from '../compression';
import { type Config, nowOf } from '../config';
import { isDatabaseAway } from '../db/hosts';
import type { DB } from '../db/schema';
import { type Held, heldTx, writeTx } from '../db/tx';
import { HashBusyError } from '../hashPool';
import { moneyTx } from '../ledger';
import { BY_ADDRESS, type Limits, type RouteLimit, withRequest } from '../limits';
import { countPayment, type PaymentResult } from '../observe';
import { checkPayPassword } from '../payPassword';
import { type AttemptTx, BUSY_MSG, MAINTENANCE_MSG, NOT_LOGGED_IN, Refusal, refuse } from '../refusal';
import type { SandboxBank } from '../sandbox/bank';
import { hashPool } from '../secrets';
import { endSession, readSession, type Session, startSession } from '../sessions';
import { inTurn } from '../users';

export interface OpContext<D extends OpDef<TObject, TSchema, TSchema>> {
  /** The request's fields, validated against the operation's schema (body, or the query for GET). */
  fields: RequestOf<D>;
  db: Kysely<DB>;
  config: Config;
  /** The pay-password pepper (see `secrets.ts`). */
  pepper: Buffer;
  /** The sandbox bank, which holds the bound cards' numbers. */
  bank: SandboxBank;
  session: Session | null;
  /** The logged-in user; throws the "101" refusal when there is none. */
  userId(): number;
  /**
   * Starts a session for the user under a new id, ending the request's old session first. It writes
   * through `db`: call it after a transaction has finished, not inside one (the one connection is held).
   */
  login(userId: number): Promise<void>;
  /** Ends the request's session on the server and clears the cookie. */
  logout(): Promise<void>;
  req: FastifyRequest;
  reply: FastifyReply;
  now(): number;
  /** When the phone stops waiting for this request (its timeout after the arrival), on the server clock. */
  deadline: number;
  /** True once the request's client has gone away. */
  gone(): boolean;
  /** The phone's key of a payment attempt (`idempotencyKey`), when the operation takes one. */
  attemptKey?: string;
  /** The digest of what the attempt asks for (`attemptPrint`), kept on its order beside its key. */
  attemptPrint?: string;
  /** The transaction of the payment under `attemptKey` (see `AttemptTx`); the ledger's `pay` uses it. */
  attemptTx?: AttemptTx;
}

/**
 * What a handler returns: a success, flag "0" with the members its operation declares. Every other
 * answer is a refusal, thrown: `throw refuse(msg, flag?, extra?)`.
 */
export type OpResult<D extends OpDef<TObject, TSchema, TSchema>> = (D extends OpDef<TObject, infer A, TSchema>
  ? Static<A>
  : never) & { flag: '0'; msg?: string };

export type OpHandler<D extends OpDef<TObject, TSchema, TSchema>> = (
  ctx: OpContext<D>,
) => OpResult<D> | Promise<OpResult<D>>;

type Fields = Record<string, unknown>;

function isPlainRecord(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v);
}

function fieldName(err: FastifySchemaValidationError): string {
  if (err.keyword === 'required' && typeof err.params.missingProperty === 'string') {
    return err.params.missingProperty;
  }
  // instancePath is a JSON pointer ("/area.parentID"); field names are one level deep.
  return err.instancePath.replace(/^\//, '').replace(/~1/g, '/').replace(/~0/g, '~');
}

/** A message a person can act on, naming the field (by its schema title when it has one). */
export function validationMessage(
  def: OpDef<TObject, TSchema, TSchema>,
  errors: FastifySchemaValidationError[],
): string {
  const err = errors[0];
  if (!err) return '请求参数不正确';
  const name = fieldName(err);
  if (name === '') return '请求格式不正确';
  const prop = def.request.properties[name] as { title?: unknown } | undefined;
  const label = typeof prop?.title === 'string' ? prop.title : `参数“${name}”`;
  const limit = typeof err.params.limit === 'number' ? err.params.limit : undefined;
  switch (err.keyword) {
    case 'required':
      return `缺少${label}`;
    case 'not':
      // The only `not` of the field builders: blank text where a field must not be empty.
      return `${label}不能为空`;
    case 'minLength':
      return limit === 1 ? `${label}不能为空` : `${label}至少要有${limit}个字符`;
    case 'maxLength':
      return `${label}不能超过${limit}个字符`;
    case 'pattern':
    case 'format':
      return `${label}格式不正确`;
    case 'type':
      return `${label}只能是一段文本`;
    case 'enum':
    case 'const':
      return `${label}的取值不正确`;
    default:
      return `${label}不正确`;
  }
}

/** Answers of payment attempts are kept this long under the phone's key. */
export const ATTEMPT_ANSWER_MS = 24 * 3600_000;
export const ATTEMPT_REUSED_MSG = '请求编号已用于另一笔付款，请重新付款';
export const ATTEMPT_DONE_MSG = '付款已成功，请到“账单”中查看';
export const ATTEMPT_PROCESSING_MSG = '付款处理中，结果将通过通知告知';
export const ATTEMPT_FAILED_MSG = '付款未成功，款项已退回或未扣款，请到“账单”中查看';

let lastSweep = 0;

/** Whether an answer is kept under its attempt's key: "系统繁忙" did nothing, and "101" never ran. */
function keepable(answer: unknown): answer is Record<string, unknown> {
  return (
    isPlainRecord(answer) &&
    answer.msg !== BUSY_MSG &&
    answer.msg !== MAINTENANCE_MSG &&
    answer.flag !== '101'
  );
}

interface Kept {
  userId: number;
  key: string;
  op: string;
  /** What the attempt asks for: a retry of it asks for the same. */
  print: string;
}

/** Fields that are not what a payment asks for: the secret typed for it, and the key itself. */
const NOT_PRINTED = new Set(['zfmm', 'idempotencyKey']);

/**
 * The digest of what a payment attempt asks for: its operation and every field its operation declares
 * (account, amount, method, card ...) but the pay password and the key, so that a key sent again with
 * another account or amount is told apart from a retry.
 */
export function attemptPrint(op: string, declared: string[], fields: Record<string, unknown>): string {
  const asked = declared
    .filter((name) => !NOT_PRINTED.has(name))
    .sort()
    .map((name) => [name, typeof fields[name] === 'string' ? filled(fields[name] as string) : null]);
  return createHash('sha256')
    .update(JSON.stringify([op, asked]))
    .digest('base64url');
}

const REUSED = { flag: '1', msg: ATTEMPT_REUSED_MSG };

/**
 * What is known under an attempt's key: its kept answer, or the answer of its order when the server
 * stopped between the order's commit and keeping the answer; `reused` when the key asked for another
 * payment. Records of before digests were kept match on the operation alone.
 */
async function known(
  db: Kysely<DB>,
  k: Kept,
  now: number,
): Promise<{ answer: unknown; reused: boolean } | undefined> {
  // The order first: an answer kept in the order's own commit (another process's) is then seen with
  // it, where the other way round the order could commit between the two reads, its answer unseen.
  const held = await heldOrderOf(db, k);
  const kept = await db
    .selectFrom('pay_answers')
    .select(['op', 'answer', 'fingerprint'])
    .where('user_id', '=', k.userId)
    .where('attempt_key', '=', k.key)
    .where('created_at', '>', now - ATTEMPT_ANSWER_MS)
    .executeTakeFirst();
  const keptAnswer = kept ? (JSON.parse(kept.answer) as { state?: unknown }) : undefined;
  if (kept) {
    const reused = kept.op !== k.op || (kept.fingerprint !== null && kept.fingerprint !== k.print);
    // An answer of "processing" was kept while the partner worked: the order tells how it ended since.
    const settled = keptAnswer?.state === 'processing' && held && held.state !== 'processing';
    const answer = settled ? attemptAnswerOf(held.state) : keptAnswer;
    return { answer: reused ? REUSED : answer, reused };
  }
  if (!held) return undefined;
  const reused = held.attempt_print !== null && held.attempt_print !== k.print;
  return { answer: reused ? REUSED : attemptAnswerOf(held.state), reused };
}

const heldOrderOf = (db: Kysely<DB>, k: Kept) =>
  db
    .selectFrom('orders')
    .select(['attempt_print', 'state'])
    .where('user_id', '=', k.userId)
    .where('attempt_key', '=', k.key)
    .executeTakeFirst();

/** What a retry is told of its attempt's order: paid, still with its partner, or failed (given back). */
function attemptAnswerOf(state: string) {
  if (state === 'processing') return { flag: '0', msg: ATTEMPT_PROCESSING_MSG, state: 'processing' };
  if (state === 'failed') return { flag: '1', msg: ATTEMPT_FAILED_MSG };
  return { flag: '0', msg: ATTEMPT_DONE_MSG };
}

async function keptAnswer(db: Kysely<DB>, k: Kept, now: number): Promise<unknown> {
  return (await known(db, k, now))?.answer;
}

/** Writes the answer under the attempt's key; false when one is kept already (another process's). */
async function keepAnswer(trx: Kysely<DB>, k: Kept, answer: unknown, at: number): Promise<boolean> {
  // Answers older than a day go, at most once a minute.
  if (at - lastSweep > 60_000) {
    lastSweep = at;
    await trx
      .deleteFrom('pay_answers')
      .where('created_at', '<=', at - ATTEMPT_ANSWER_MS)
      .execute();
  }
  const row = await trx
    .insertInto('pay_answers')
    .values({
      user_id: k.userId,
      attempt_key: k.key,
      op: k.op,
      fingerprint: k.print,
      answer: JSON.stringify(answer),
      created_at: at,
    })
    .onConflict((oc) => oc.columns(['user_id', 'attempt_key']).doNothing())
    .returning('user_id')
    .executeTakeFirst();
  return row !== undefined;
}

/** An attempt running in this server, which identical copies of it wait for. */
interface Running {
  print: string;
  secret: string;
  answer: Promise<unknown>;
  /** Copies waiting for its answer. */
  copies: number;
}

interface Attempt {
  db: Kysely<DB>;
  k: Kept;
  /** The pay password sent with it: a copy that joins a running attempt sent the same. */
  secret: string;
  now: () => number;
  answerOf: (attemptTx?: AttemptTx) => Promise<unknown>;
  /** An answer the handler sent itself (a stream): nothing to keep. */
  sentByHandler: (answer: unknown) => boolean;
  /** The pay-password check of a request whose key is known: its refusal, or undefined when right. */
  checkSecret: () => Promise<unknown>;
  /** The line of this server's retries (a server of its own has its own, as a process does). */
  lines: Map<string, Promise<unknown>>;
  running: Map<string, Running>;
  onKeepFailed: (err: unknown) => void;
}

/**
 * One answer per payment attempt: the first answer under the phone's key is kept for a day, and a
 * retry of that attempt (the phone timed out, the network dropped the answer) gets it again instead of
 * a second charge, once its pay password is checked like any other; a key sent again for another payment
 * is refused. An answer "系统繁忙" did nothing and is not kept, so the retry really runs. A copy that
 * arrives while the attempt is in line in this server takes no place in the line and gets its answer,
 * whatever it is; other requests under the key wait in turn. In another process (on PostgreSQL) a retry
 * waits at the user's lock, behind the payment whose commit keeps its answer, which it then gives.
 */
function answerOnce(a: Attempt): Promise<unknown> {
  const { k, now } = a;
  const line = `attempt:${k.userId}:${k.key}`;
  const inLine = a.running.get(line);
  if (inLine && inLine.print === k.print && inLine.secret === a.secret) {
    inLine.copies++;
    return inLine.answer;
  }
  const give = async (found: { answer: unknown; reused: boolean }) => {
    // A success goes only to a request whose pay password is right; a kept refusal moved nothing.
    const success = isPlainRecord(found.answer) && found.answer.flag === '0';
    if (found.reused || success) {
      const refused = await a.checkSecret();
      if (refused) return refused;
    }
    return found.answer;
  };
  const answer = inTurn(
    line,
    async () => {
      const found = await known(a.db, k, now());
      if (found) return give(found);
      const held = holdCommit(k, now);
      const answer = await a.answerOf(held.attemptTx);
      if (held.used()) {
        // The payment's unit ran: its commit writes the answer too, and is awaited before answering.
        const outcome = await held.commit(a.sentByHandler(answer) ? undefined : answer);
        if (outcome === 'kept') return answer;
        if (outcome === 'failed')
          return { flag: '1', msg: isDatabaseAway(held.failure()) ? MAINTENANCE_MSG : BUSY_MSG };
        // The unit was refused and undone (the answer is a refusal), or its answer came after its commit:
        // kept below like any other.
      }
      if (a.sentByHandler(answer)) return answer;
      if (!keepable(answer)) {
        // Refused as busy, maybe because the same attempt was paid in another process meanwhile.
        const paid = await known(a.db, k, now());
        return paid ? give(paid) : answer;
      }
      const at = now();
      // Through the ledger's transaction helper: answers of payments at once share one commit. What was
      // paid is paid: a failure to keep the answer leaves the order's key to answer a retry, and the
      // answer stands.
      let first: boolean;
      try {
        first = await writeTx(a.db, (trx) => keepAnswer(trx, k, answer, at));
      } catch (err) {
        a.onKeepFailed(err);
        return answer;
      }
      // Another process answered this attempt first (its payment, this one's refusal as a repeat): that
      // answer is the attempt's.
      return first ? answer : ((await keptAnswer(a.db, k, at)) ?? answer);
    },
    a.lines,
  );
  if (!inLine) {
    const entry = { print: k.print, secret: a.secret, answer, copies: 0 };
    a.running.set(line, entry);
    void answer
      .finally(() => {
        if (a.running.get(line) === entry) a.running.delete(line);
      })
      .catch(() => undefined);
  }
  return answer;
}

/**
 * The payment's unit of an attempt, its result given to the handler before the commit (`heldTx`), so
 * that the handler's answer is kept in the payment's own commit: one commit for both.
 */
function holdCommit(k: Kept, now: () => number) {
  let held: Held<unknown> | undefined;
  let failure: unknown;
  const attemptTx: AttemptTx = <T>(db: Kysely<DB>, unit: (trx: Kysely<DB>) => Promise<T>) => {
    if (held) return moneyTx(db, unit);
    const h = heldTx(db, unit);
    held = h;
    return h.value;
  };
  return {
    attemptTx,
    used: () => held !== undefined,
    failure: () => failure,
    /**
     * 'kept': the payment is durable, with its answer when that is keepable; 'late': the payment is
     * durable and the answer came too late for its commit; 'failed': the commit failed, nothing was paid;
     * 'undone': the unit was refused.
     */
    async commit(answer: unknown): Promise<'kept' | 'late' | 'failed' | 'undone'> {
      if (!held) return 'undone';
      try {
        await held.value;
      } catch {
        return 'undone';
      }
      const keep = keepable(answer);
      try {
        const inCommit = await held.finish(keep ? (trx) => keepAnswer(trx, k, answer, now()) : undefined);
        return inCommit || !keep ? 'kept' : 'late';
      } catch (e) {
        failure = e;
        return 'failed';
      }
    },
  };
}

/** What the payments counter calls an answer of a paying operation. */
function paymentResult(answer: unknown): PaymentResult {
  const { flag, msg } = isPlainRecord(answer) ? answer : {};
  if (String(flag) === '0') return 'ok';
  if (flag === '99') return 'short';
  if (msg === MAINTENANCE_MSG) return 'maintenance';
  if (msg === BUSY_MSG) return 'busy';
  return 'refused';
}

/** Registers operations; feature modules receive one in their `register(r)`. */
export class Registrar {
  private readonly registered = new Set<string>();
  /** Retries of one payment attempt waiting for the one running in this server. */
  private readonly attemptLines = new Map<string, Promise<unknown>>();
  /** Payment attempts in line in this server, which copies of them wait for. */
  private readonly attemptsRunning = new Map<string, Running>();

  constructor(
    /** For the few routes that are not operations (pages and files of the sandbox). */
    readonly app: FastifyInstance,
    readonly db: Kysely<DB>,
    readonly config: Config,
    readonly pepper: Buffer,
    readonly bank: SandboxBank,
    readonly limits: Limits,
    /** Signs receipts' codes (see `receipts.ts`). */
    readonly receiptKey: Buffer = randomBytes(32),
  ) {}

  /** Copies of the user's attempt under `key` waiting in this server for its answer (for tests). */
  copiesWaiting(userId: number, key: string): number {
    return this.attemptsRunning.get(`attempt:${userId}:${key}`)?.copies ?? 0;
  }

  /** Paths of the operations registered so far. */
  paths(): string[] {
    return [...this.registered];
  }

  /**
   * Registers an operation. `limits` refuse a request past them, and the handler does not run: limits by
   * address as the request arrives, before its body is read; limits by number after the session and
   * field checks. `hashes`: the operation hashes a password, so while the hashing queue is full it is
   * refused as it arrives, at the cost of no work at all.
   */
  handle<D extends OpDef<TObject, TSchema, TSchema>>(
    def: D,
    handler: OpHandler<D>,
    opts: { limits?: RouteLimit[]; hashes?: boolean } = {},
  ): void {
    const { db, config, pepper, bank, limits } = this;
    const isGet = def.method === 'GET';
    const early = (opts.limits ?? []).filter((l) => BY_ADDRESS.has(l));
    const late = (opts.limits ?? []).filter((l) => !BY_ADDRESS.has(l));
    const takesAttemptKey = 'idempotencyKey' in def.request.properties;
    const declared = Object.keys(def.request.properties);
    const asksPayPassword = 'zfmm' in def.request.properties;
    const failureOf = (req: FastifyRequest, e: unknown) => {
      if (e instanceof Refusal) return { ...e.extra, flag: e.flag, msg: e.message };
      // Expected under load, and answered at once: the phone shows the message and the user retries.
      if (e instanceof HashBusyError) return { flag: '1', msg: BUSY_MSG };
      // The error only: request bodies and field values may hold passwords and codes.
      if (isDatabaseAway(e)) {
        req.log.warn({ err: e, op: def.path }, 'database away');
        return { flag: '1', msg: MAINTENANCE_MSG };
      }
      req.log.error({ err: e, op: def.path }, 'operation failed');
      return { flag: '1', msg: BUSY_MSG };
    };
    const refuseNow = (reply: FastifyReply, msg: string) =>
      reply.code(200).header('Cache-Control', 'no-store').send({ flag: '1', msg });
    const serve = async (req: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
      reply.header('Cache-Control', 'no-store');
      const now = () => nowOf(config);
      try {
        let session = await readSession(db, config, req, now());
        // Without a session the answer is "101" whatever the fields hold, so the phone shows its login page.
        if (def.needsLogin && !session) return { flag: '101', msg: NOT_LOGGED_IN };
        if (req.validationError) {
          const errors =
            (req.validationError as { validation?: FastifySchemaValidationError[] }).validation ?? [];
          return { flag: '1', msg: validationMessage(def, errors) };
        }
        for (const name of late) {
          const refused = await limits.take(req, name);
          if (refused) return { flag: '1', msg: refused };
        }
        const fields = (isGet ? req.query : req.body) as RequestOf<D>;
        const keyField = takesAttemptKey ? (fields as Record<string, unknown>).idempotencyKey : undefined;
        const attemptKey =
          typeof keyField === 'string' && filled(keyField) !== '' ? filled(keyField) : undefined;
        const ctx: OpContext<D> = {
          fields,
          db,
          config,
          pepper,
          bank,
          get session() {
            return session;
          },
          userId() {
            if (!session) throw refuse(NOT_LOGGED_IN, '101');
            return session.userId;
          },
          async login(userId: number) {
            session = await startSession(db, config, req, reply, userId, now());
          },
          async logout() {
            await endSession(db, config, req, reply);
            session = null;
          },
          req,
          reply,
          now,
          deadline: now() + config.payDeadlineMs,
          // The socket, not the request: a request whose body has been read is a finished stream.
          gone: () => req.socket?.destroyed === true,
          attemptKey,
          attemptPrint: attemptKey
            ? attemptPrint(def.path, declared, fields as Record<string, unknown>)
            : undefined,
        };
        const answerOf = async (attemptTx?: AttemptTx): Promise<unknown> => {
          ctx.attemptTx = attemptTx;
          try {
            const answer = await withRequest(req, () => handler(ctx));
            if (reply.sent) return reply;
            // Every answer carries a message, empty on success, so a caller can always show `msg`.
            return isPlainRecord(answer) && !('msg' in answer) ? { ...answer, msg: '' } : answer;
          } catch (e) {
            return failureOf(req, e);
          }
        };
        if (attemptKey && session) {
          const zfmm = (fields as Record<string, unknown>).zfmm;
          const secret = typeof zfmm === 'string' ? zfmm : '';
          return await answerOnce({
            db,
            k: { userId: session.userId, key: attemptKey, op: def.path, print: ctx.attemptPrint ?? '' },
            secret,
            now,
            answerOf,
            sentByHandler: (a) => a === reply,
            checkSecret: async () => {
              if (!asksPayPassword) return undefined;
              try {
                await checkPayPassword(ctx, secret);
                return undefined;
              } catch (e) {
                return failureOf(req, e);
              }
            },
            lines: this.attemptLines,
            running: this.attemptsRunning,
            onKeepFailed: (err) => this.app.log.error({ err, op: def.path }, 'keeping an answer failed'),
          });
        }
        return await answerOf();
      } catch (e) {
        return failureOf(req, e);
      }
    };
    this.app.route({
      ...(early.length > 0 || opts.hashes
        ? {
            onRequest: async (req: FastifyRequest, reply: FastifyReply) => {
              for (const name of early) {
                const refused = await limits.take(req, name);
                if (refused) return refuseNow(reply, refused);
              }
              if (opts.hashes && hashPool().full()) return refuseNow(reply, BUSY_MSG);
            },
          }
        : {}),
      method: def.method,
      compress: ANSWER_COMPRESSION,
      // Paths hold "!" and "." and are matched as written.
      url: `/${def.path}`,
      schema: isGet ? { querystring: def.request } : { body: def.request },
      attachValidation: true,
      // Fields come from the form body; query fields (like "?d=") count as well, the body winning.
      ...(isGet
        ? {}
        : {
            preValidation: (req: FastifyRequest, _reply: FastifyReply, done: () => void) => {
              const query = isPlainRecord(req.query) ? req.query : {};
              req.body = { ...query, ...(isPlainRecord(req.body) ? req.body : {}) };
              done();
            },
          }),
      handler: async (req, reply) => {
        const answer = await serve(req, reply);
        if (takesAttemptKey) countPayment(this.app, paymentResult(answer));
        return answer;
      },
    });
    this.registered.add(def.path);
  }
}
