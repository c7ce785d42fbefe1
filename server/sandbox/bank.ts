import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { yuanText } from '../../protocol/yuan';
import { openSqliteFile } from '../db/sqliteFile';
import type { Keys } from '../keys';

/** The keys the bank uses (the receipts' key is none of its business). */
type BankKeys = Pick<Keys, 'pepper' | 'bank'>;

/**
 * The sandbox bank behind every bound card: it accepts any card number of 16 to 19 digits that passes
 * the Luhn check, and debits it up to the per-payment limit, except the test number below, which it
 * always declines (as payment sandboxes keep one, so that a person can see a refused debit).
 */
export const DECLINED_TEST_CARD = '4000000000000002';
/** A card that always pays, listed in the README beside the declined one. */
export const GOOD_TEST_CARD = '6222020000000000018';

export const DECLINED_MSG = '银行拒绝了这笔扣款（测试卡：该卡总是被拒绝），请换一张银行卡';
export const UNKNOWN_CARD_MSG = '银行不认识这张银行卡，请重新绑定';

/** The bank's store beside the application's database (its own file, as a card vault is its own system). */
export const BANK_DB_FILE = 'bank.db';

export function luhnValid(number: string): boolean {
  if (!/^[0-9]{16,19}$/.test(number)) return false;
  let sum = 0;
  for (let i = 0; i < number.length; i++) {
    let d = number.charCodeAt(number.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** The form in which a card number is shown and named: first four, "****", last four; '' for none. */
export function maskCardNo(number: string): string {
  return number === '' ? '' : `${number.slice(0, 4)}****${number.slice(-4)}`;
}

/**
 * The keyed hash under which cards were found before the bank issued tokens (key: the pepper). Only the
 * bank still computes it, to recognise the test cards among cards bound back then.
 */
export function legacyCardHash(pepper: Uint8Array, number: string): string {
  return createHmac('sha256', pepper).update(`card-number\u0000${number}`, 'utf8').digest('base64url');
}

const subKey = (key: Uint8Array, info: string) => Buffer.from(hkdfSync('sha256', key, '', info, 32));

interface VaultRow {
  token: string;
  number_enc: Buffer | null;
  legacy_hash: string | null;
}

/**
 * The sandbox bank as a party of its own: it keeps card numbers in a store of its own, encrypted under
 * its key (from the key folder), and gives the application a random token for each card at binding.
 * The application keeps the token and the masked number only, so neither its database nor a copy of the
 * data folder holds anything that leads back to a card number.
 */
export class SandboxBank {
  private readonly sqlite: Database.Database;
  private readonly encKey: Buffer;
  private readonly lookupKey: Buffer;

  constructor(
    file: string,
    private readonly keys: BankKeys,
  ) {
    this.sqlite = openSqliteFile(file);
    this.sqlite.exec(`
      create table if not exists vault (
        token text primary key,
        -- AES-256-GCM: iv (12) | tag (16) | ciphertext; null for a card adopted from before tokens
        number_enc blob,
        -- keyed hash of the number, so that one number keeps one token
        lookup text unique,
        -- the application's keyed hash of a card bound before tokens (its number was never kept)
        legacy_hash text unique,
        created_at integer not null
      );
      create table if not exists credits (
        -- the application's order that the credit belongs to: a retried credit is not paid twice
        ref text primary key,
        token text not null references vault(token),
        amount_fen integer not null check (amount_fen > 0),
        created_at integer not null
      );`);
    this.encKey = subKey(keys.bank, 'card-number-encryption');
    this.lookupKey = subKey(keys.bank, 'card-number-lookup');
  }

  private lookup(number: string): string {
    return createHmac('sha256', this.lookupKey).update(number, 'utf8').digest('base64url');
  }

  private encrypt(number: string): Buffer {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.encKey, iv);
    const body = Buffer.concat([cipher.update(number, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }

  private decrypt(blob: Buffer): string {
    const decipher = createDecipheriv('aes-256-gcm', this.encKey, blob.subarray(0, 12));
    decipher.setAuthTag(blob.subarray(12, 28));
    return Buffer.concat([decipher.update(blob.subarray(28)), decipher.final()]).toString('utf8');
  }

  /** The token of a card number (the same number keeps its token); the number must pass `luhnValid`. */
  enroll(number: string, now = Date.now()): string {
    if (!luhnValid(number)) throw new Error('enroll: not a card number');
    const lookup = this.lookup(number);
    const found = this.sqlite.prepare('select token from vault where lookup = ?').get(lookup) as
      | { token: string }
      | undefined;
    if (found) return found.token;
    // A card adopted from before tokens, now bound again with its number: it gets the number.
    const legacy = this.sqlite
      .prepare('select token from vault where legacy_hash = ? and lookup is null')
      .get(legacyCardHash(this.keys.pepper, number)) as { token: string } | undefined;
    if (legacy) {
      this.sqlite
        .prepare('update vault set number_enc = ?, lookup = ? where token = ?')
        .run(this.encrypt(number), lookup, legacy.token);
      return legacy.token;
    }
    const token = randomBytes(16).toString('base64url');
    this.sqlite
      .prepare('insert into vault (token, number_enc, lookup, created_at) values (?, ?, ?, ?)')
      .run(token, this.encrypt(number), lookup, now);
    return token;
  }

  /** A token for a card the application bound before tokens, known to it only by its legacy hash. */
  adoptLegacy(legacyHash: string, now = Date.now()): string {
    const found = this.sqlite.prepare('select token from vault where legacy_hash = ?').get(legacyHash) as
      | { token: string }
      | undefined;
    if (found) return found.token;
    const token = randomBytes(16).toString('base64url');
    this.sqlite
      .prepare('insert into vault (token, legacy_hash, created_at) values (?, ?, ?)')
      .run(token, legacyHash, now);
    return token;
  }

  private card(token: string | null): VaultRow | undefined {
    if (!token) return undefined;
    return this.sqlite.prepare('select * from vault where token = ?').get(token) as VaultRow | undefined;
  }

  private isDeclinedCard(row: VaultRow): boolean {
    if (row.number_enc) return this.decrypt(row.number_enc) === DECLINED_TEST_CARD;
    return row.legacy_hash === legacyCardHash(this.keys.pepper, DECLINED_TEST_CARD);
  }

  /** Why the bank refuses a direct debit of this card for this amount, or null when it pays. */
  debitRefusal(token: string | null, amountFen: number, limitFen: number): string | null {
    const row = this.card(token);
    if (!row) return UNKNOWN_CARD_MSG;
    if (this.isDeclinedCard(row)) return DECLINED_MSG;
    if (amountFen > limitFen) return `超过银行卡单笔扣款限额（${yuanText(limitFen)}元）`;
    return null;
  }

  /**
   * Credits a card (a refund of a payment it made), once per reference: a second call with the same
   * reference changes nothing. Refused (with the message) for a token the bank does not know.
   */
  credit(token: string | null, amountFen: number, ref: string, now = Date.now()): string | null {
    const row = this.card(token);
    if (!row) return UNKNOWN_CARD_MSG;
    this.sqlite
      .prepare(
        'insert into credits (ref, token, amount_fen, created_at) values (?, ?, ?, ?) on conflict (ref) do nothing',
      )
      .run(ref, row.token, amountFen, now);
    return null;
  }

  /** What the bank credited to a card in all (tests and the books of the sandbox). */
  creditedFen(token: string): number {
    const r = this.sqlite
      .prepare('select coalesce(sum(amount_fen), 0) as s from credits where token = ?')
      .get(token) as { s: number };
    return r.s;
  }

  close(): void {
    this.sqlite.close();
  }
}

/** A bank whose store lives in memory only (tests). */
export function memoryBank(keys: BankKeys): SandboxBank {
  return new SandboxBank(':memory:', keys);
}
