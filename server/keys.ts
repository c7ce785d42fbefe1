import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';

/**
 * The server's keys live in a folder of their own outside the data folder, so that a copy of the data
 * folder (a backup, a stolen disk image of the database) holds nothing that opens the secrets in it.
 */
export const PEPPER_FILE = 'pepper.key';
/** The sandbox bank's key: it encrypts the card numbers in the bank's store and keys their lookup. */
export const BANK_KEY_FILE = 'bank.key';
/** Signs the codes of receipts, so that the operator can tell a true receipt from a forged or changed one. */
export const RECEIPT_KEY_FILE = 'receipt.key';
const KEY_BYTES = 32;

export interface Keys {
  /** Keys the pay-password verifier and the SMS-code hashes; the bank's lookups of cards bound before tokens. */
  pepper: Buffer;
  bank: Buffer;
  receipt: Buffer;
}

/** The key folder of a data folder when no setting names one: a folder beside it ("data" → "data-keys"). */
export function defaultKeyDir(dataDir: string): string {
  const abs = resolve(dataDir);
  return join(dirname(abs), `${basename(abs)}-keys`);
}

/** Makes a folder for the owner alone (0700), whatever mode an existing one had. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/**
 * Makes a folder and everything under it the owner's alone: folders 0700, files 0600, whoever made
 * them (a copied backup, an avatar folder of an older version). Links are left as they are, and so is
 * what they point to.
 */
export function privateTree(dir: string): void {
  privateDir(dir);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) privateTree(path);
    else if (entry.isFile()) chmodSync(path, 0o600);
  }
}

/** Makes a file readable by the owner alone, if it exists. */
export function privateFile(file: string): void {
  if (existsSync(file)) chmodSync(file, 0o600);
}

function loadKey(keyDir: string, name: string): Buffer {
  const file = join(keyDir, name);
  if (!existsSync(file)) {
    // Written aside, then linked into place: a start killed halfway leaves no short key behind, and a
    // link fails when the name exists, so two starts at once cannot replace each other's key.
    const aside = join(keyDir, `.${name}.${process.pid}.${randomBytes(4).toString('hex')}`);
    writeFileSync(aside, randomBytes(KEY_BYTES), { flag: 'wx', mode: 0o600 });
    try {
      linkSync(aside, file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    } finally {
      rmSync(aside, { force: true });
    }
  }
  chmodSync(file, 0o600);
  const key = readFileSync(file);
  if (key.length !== KEY_BYTES) throw new Error(`${name} must hold ${KEY_BYTES} bytes`);
  return key;
}

/**
 * Moves a pepper that an older version kept in the data folder into the key folder, so that existing
 * pay passwords and codes keep verifying. Two different peppers are an error for a person to settle.
 */
function movePepper(dataDir: string, keyDir: string): void {
  const old = join(dataDir, PEPPER_FILE);
  if (!existsSync(old)) return;
  const target = join(keyDir, PEPPER_FILE);
  if (!existsSync(target)) {
    try {
      renameSync(old, target);
      return;
    } catch (e) {
      // Another file system: copy, then remove.
      if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
      writeFileSync(target, readFileSync(old), { flag: 'wx', mode: 0o600 });
    }
  } else if (!readFileSync(old).equals(readFileSync(target))) {
    throw new Error(
      `${PEPPER_FILE} is in both the data folder and the key folder, with different contents: keep the one that made the stored pay passwords and remove the other`,
    );
  }
  rmSync(old);
}

/** Prepares the key folder (0700, files 0600), moving an old pepper out of the data folder first. */
export function loadKeys(dataDir: string, keyDir: string): Keys {
  if (resolve(keyDir) === resolve(dataDir)) {
    throw new Error('setting KEY_DIR must name a folder other than the data folder');
  }
  privateDir(keyDir);
  movePepper(dataDir, keyDir);
  return {
    pepper: loadKey(keyDir, PEPPER_FILE),
    bank: loadKey(keyDir, BANK_KEY_FILE),
    receipt: loadKey(keyDir, RECEIPT_KEY_FILE),
  };
}

/** Random keys for a server that keeps nothing (tests). */
export function randomKeys(): Keys {
  return { pepper: randomBytes(KEY_BYTES), bank: randomBytes(KEY_BYTES), receipt: randomBytes(KEY_BYTES) };
}
