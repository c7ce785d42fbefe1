/** What the application knows of the phone, from the user agent. */
export interface Device {
  os: 'android' | 'ios';
  /** System version as text: '4.4.2', '10', '12.1'; '' when the user agent gives none (desktop). */
  osVersion: string;
  android: boolean;
  ios: boolean;
}

/**
 * Reads the system from a user agent. iPhone, iPad and iPod are 'ios' (an iPad asking for the desktop
 * site says "Macintosh" and is told apart by its touch points); everything else, desktop browsers
 * included, counts as 'android'.
 */
export function detectDevice(ua: string, maxTouchPoints = 0): Device {
  const apple = /\((?:iPhone|iPad|iPod)\b[^)]*?\bOS (\d+(?:[_.]\d+)*)/.exec(ua);
  const ipadDesktop = !apple && /\bMacintosh\b/.test(ua) && maxTouchPoints > 1;
  if (apple || ipadDesktop || /\b(?:iPhone|iPad|iPod)\b/.test(ua)) {
    const v = apple?.[1] ?? (ipadDesktop ? (/\bVersion\/(\d+(?:\.\d+)*)/.exec(ua)?.[1] ?? '') : '');
    return { os: 'ios', osVersion: v.replace(/_/g, '.'), android: false, ios: true };
  }
  const android = /\bAndroid[\s/]*(\d+(?:\.\d+)*)?/i.exec(ua);
  return { os: 'android', osVersion: android?.[1] ?? '', android: true, ios: false };
}
