// The native host is fetched by the start only in the native package (`app/shell/start.ts`).
export { hasNativeBridge } from './bridge';
export { browserNetType, createBrowserHost, toJpegBase64 } from './browser';
export * from './host';

import type { Host } from './host';

let current: Host | undefined;

/** The host the application runs in; set once at start-up (tests set their own). */
export function host(): Host {
  if (!current) throw new Error('host not set');
  return current;
}

export function setHost(h: Host): void {
  current = h;
}
