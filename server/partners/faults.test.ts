/*
 * Checks that the faults setting is read or refused whole, and that one roll picks the fault by
 * each rule's share.
 */
import { describe, expect, it } from 'vitest';
import { drawFault, parseFaults } from './faults';

describe('the faults setting', () => {
  it('reads partner:fault:rate lists', () => {
    expect(parseFaults('water:timeout:1, bank:late:0.1')).toEqual([
      { partner: 'water', fault: 'timeout', rate: 1 },
      { partner: 'bank', fault: 'late', rate: 0.1 },
    ]);
    expect(parseFaults(undefined)).toEqual([]);
    expect(parseFaults('')).toEqual([]);
  });

  it.each([
    'gas:timeout:1',
    'water:slow:1',
    'water:timeout:1.5',
    'water:timeout:-1',
    'water:timeout',
    'water:timeout:1:2',
    'water:timeout:x',
  ])('refuses "%s", naming it', (text) => {
    expect(() => parseFaults(text)).toThrow(text);
  });

  it('gives each rule its share of the requests, in turn', () => {
    const rules = parseFaults('tv:timeout:0.25,tv:refuse:0.5,water:lost:1');
    // A roll of 0.7 passes the first rule, leaves 0.45 and falls under 0.5: refuse. At 0.75 it
    // leaves 0.5, which is not under 0.5, so no fault is met.
    expect([0, 0.2, 0.25, 0.7, 0.75, 0.99].map((r) => drawFault(rules, 'tv', () => r))).toEqual([
      'timeout',
      'timeout',
      'refuse',
      'refuse',
      null,
      null,
    ]);
    expect(drawFault(rules, 'elec', () => 0)).toBeNull();
  });
});
