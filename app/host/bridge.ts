/**
 * The native package's bridge (Capacitor's, which its web view sets up before any script runs): a call
 * names a plug-in, a method and one options record and answers with a promise; events come through
 * listeners. Only this much of it is used, so the application carries no bridge library of its own.
 */
export interface CapacitorBridge {
  isNativePlatform(): boolean;
  /** The plug-ins the package holds, with their methods. */
  PluginHeaders?: { name: string }[];
  nativePromise<T = unknown>(plugin: string, method: string, options?: Record<string, unknown>): Promise<T>;
  addListener(plugin: string, event: string, callback: (data: never) => void): unknown;
}

export interface NativeWindow {
  Capacitor?: CapacitorBridge;
}

export function hasNativeBridge(w: unknown = window): boolean {
  const cap = (w as NativeWindow).Capacitor;
  return typeof cap?.nativePromise === 'function' && cap.isNativePlatform?.() === true;
}
