import type { TvPackage } from '../../protocol/ops/cabletv';

/**
 * The module's own state: the package of the last detail answer, which the order forms read (its
 * hardware flags, its key).
 */
export const KunGuang: { pkg: TvPackage | undefined } = { pkg: undefined };

/** Picture address of a path relative to the server base. */
export const pictureOf = (base: string, path: unknown): string => base + String(path ?? '');
