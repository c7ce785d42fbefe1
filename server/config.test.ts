/*
 * Checks how environment settings become a config: unset ones take their defaults, given ones are
 * parsed and normalised, malformed ones throw. Each test hands over a literal object in place of
 * the default `process.env`, so a case depends on just the variables it names.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

describe('loadConfig', () => {
  it('has the documented defaults', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 13822,
      dataDir: './data',
      sandbox: true,
      allowedOrigins: [],
      cookie: { sameSite: 'lax', secure: 'auto' },
      scrypt: { N: 2 ** 17, r: 8, p: 1 },
      sessionIdleMs: 30 * 60_000,
      sessionMaxMs: 7 * 24 * 3600_000,
      distDir: 'dist',
    });
  });

  it('reads the settings', () => {
    const c = loadConfig({
      PORT: '0',
      SANDBOX: '0',
      ALLOWED_ORIGINS: 'capacitor://localhost, HTTPS://App.Example:443/',
      COOKIE_SAMESITE: 'none',
      SCRYPT_N: '1024',
      LIMIT_CODE_PER_NUMBER_DAY: '5/3600',
      HASH_THREADS: '2',
      METRICS_ALLOW: '10.0.0.0/8, 2001:db8::1',
      SHUTDOWN_GRACE_MS: '5000',
    });
    expect(c.metricsAllow).toEqual(['10.0.0.0/8', '2001:db8::1']);
    expect(c.shutdownGraceMs).toBe(5000);
    expect(loadConfig({}).metricsAllow).toContain('127.0.0.0/8');
    // Seconds in the setting become milliseconds here: "5/3600" gives 5 per 3,600,000 ms. The
    // short limit is unset and keeps its default.
    expect(c.limits.codePerNumberDay).toEqual({ max: 5, windowMs: 3600_000 });
    expect(c.limits.codePerNumberShort).toEqual({ max: 1, windowMs: 60_000 });
    expect(c.hashing).toMatchObject({ threads: 2, queue: 16, memoryMiB: 128 });
    expect(c.port).toBe(0);
    expect(c.sandbox).toBe(false);
    // 443 is the default port of https, so URL parsing drops it; the trailing slash goes too.
    expect(c.allowedOrigins).toEqual(['capacitor://localhost', 'https://app.example']);
    // Browsers drop SameSite=None cookies that are not Secure.
    expect(c.cookie).toEqual({ sameSite: 'none', secure: true });
    expect(c.scrypt.N).toBe(1024);
  });

  // Some values are plain numbers that fail a later check: 70000 exceeds 65535, 1000 & 999 is 992
  // and not 0, and /33 exceeds the 32 bits of IPv4.
  it.each([
    { PORT: 'abc' },
    { PORT: '70000' },
    { SCRYPT_N: '1000' },
    { COOKIE_SAMESITE: 'strict' },
    { SANDBOX: 'maybe' },
    { ALLOWED_ORIGINS: 'not an origin' },
    { LIMIT_LOGIN_PER_ADDRESS: '30' },
    { LIMIT_LOGIN_PER_ADDRESS: '30/0' },
    { HASH_THREADS: '-1' },
    { METRICS_ALLOW: 'everyone' },
    { METRICS_ALLOW: '10.0.0.0/33' },
    { DATABASE_WAIT_MS: '0' },
  ])('refuses %j', (env) => {
    expect(() => loadConfig(env)).toThrow();
  });
});
