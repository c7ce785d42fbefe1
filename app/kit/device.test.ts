/*
 * Runs `detectDevice` over sample user agents and checks the system, the version text and the two
 * flags. The table passes no touch points, so the default of 0 applies and a Macintosh agent
 * counts as android with an empty version. The last case gives a similar Macintosh agent five
 * touch points, which alone turns the answer into ios.
 */
import { describe, expect, it } from 'vitest';
import { detectDevice } from './device';

describe('detectDevice', () => {
  it.each([
    [
      'Android 4.4.2',
      'Mozilla/5.0 (Linux; Android 4.4.2; GT-I9505 Build/KOT49H) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/30.0.0.0 Mobile Safari/537.36',
      'android',
      '4.4.2',
    ],
    [
      'Android 10',
      'Mozilla/5.0 (Linux; Android 10; SM-G973F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/83.0.4103.106 Mobile Safari/537.36',
      'android',
      '10',
    ],
    [
      'Android 4.3 web view',
      'Mozilla/5.0 (Linux; U; Android 4.3; zh-cn; MI 2S Build/JLS36C) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
      'android',
      '4.3',
    ],
    [
      'iPhone iOS 12_1',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 12_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/16B92',
      'ios',
      '12.1',
    ],
    [
      'iPad iOS 9_3_5',
      'Mozilla/5.0 (iPad; CPU OS 9_3_5 like Mac OS X) AppleWebKit/601.1.46 (KHTML, like Gecko) Mobile/13G36',
      'ios',
      '9.3.5',
    ],
    [
      'desktop Chrome',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      'android',
      '',
    ],
    [
      'desktop Safari on a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
      'android',
      '',
    ],
  ])('%s', (_label, ua, os, version) => {
    const d = detectDevice(ua);
    expect(d.os).toBe(os);
    expect(d.osVersion).toBe(version);
    // The flags have to mirror `os`, so exactly one of them is true in each row.
    expect(d.android).toBe(os === 'android');
    expect(d.ios).toBe(os === 'ios');
  });

  it('tells an iPad asking for the desktop site by its touch points', () => {
    const ua =
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.1 Safari/605.1.15';
    // This agent has no iPhone or iPad group to read a system version from, so the result is the
    // browser's `Version/16.1`. The `10_15_7` of the Mac part must not show up.
    expect(detectDevice(ua, 5)).toEqual({ os: 'ios', osVersion: '16.1', android: false, ios: true });
  });
});
