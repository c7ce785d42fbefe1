import { describe, expect, it } from 'vitest';
import { DatabaseAwayError, hostAddresses, isDatabaseAway } from './hosts';

describe('several database hosts', () => {
  it.each([
    ['one host stays as it is', 'postgres://u:p@db1:5432/city', ['postgres://u:p@db1:5432/city']],
    [
      'hosts in the authority, target_session_attrs dropped',
      'postgres://u@h1:5432,h2:5433/city?target_session_attrs=read-write&sslmode=require',
      ['postgres://u@h1:5432/city?sslmode=require', 'postgres://u@h2:5433/city?sslmode=require'],
    ],
    [
      'socket folders and ports in the query',
      'postgresql://morvel@/morvel?host=%2Fa,%2Fc&port=5432,5433',
      ['postgresql://morvel@/morvel?host=%2Fa&port=5432', 'postgresql://morvel@/morvel?host=%2Fc&port=5433'],
    ],
    [
      'one port for every host',
      'postgresql://u@/db?host=/run/a,/run/b&port=6000',
      ['postgresql://u@/db?host=%2Frun%2Fa&port=6000', 'postgresql://u@/db?host=%2Frun%2Fb&port=6000'],
    ],
  ])('%s', (_case, url, expected) => {
    expect(hostAddresses(url)).toEqual(expected);
  });

  it.each([
    [new DatabaseAwayError(), true],
    [Object.assign(new Error('connect ECONNREFUSED 10.0.0.1:5432'), { code: 'ECONNREFUSED' }), true],
    [Object.assign(new Error('cannot execute INSERT in a read-only transaction'), { code: '25006' }), true],
    [
      Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }),
      true,
    ],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    [new Error('wrapped', { cause: Object.assign(new Error('x'), { code: '08006' }) }), true],
    [Object.assign(new Error('duplicate key value'), { code: '23505' }), false],
    [Object.assign(new Error('deadlock detected'), { code: '40P01' }), false],
    [new Error('database exploded'), false],
  ])('%s is the database away: %s', (err, away) => {
    expect(isDatabaseAway(err)).toBe(away);
  });
});
