import { type CapacitorBridge, hasNativeBridge, type NativeWindow } from './bridge';
import { WebCryptoCredentialStore } from './credentials';
import { checkPayResult, type Exec, type Host, type NotificationEvent, type PictureOptions } from './host';

export { type CapacitorBridge, hasNativeBridge };

export interface NativeHostDeps {
  /** The server's address: the sandbox card network's page is found there. */
  myUrl: () => string;
}

/** What the push plug-in hands over when the user opens a notification. */
interface ActionPerformed {
  notification?: { data?: Record<string, unknown> };
}

const isCancel = (e: unknown) => /cancel/i.test(String((e as { message?: unknown })?.message ?? e));

/**
 * The real host: the application's own plug-ins (`UnionPay`, `Version`) and the standard ones (app, toast,
 * camera, barcode scanner, push, text zoom, files) through Capacitor's bridge, behind the one `Host` interface.
 * Replies are checked here: a payment result other than the three known texts counts as a failure.
 */
export function createNativeHost(
  deps: NativeHostDeps,
  w: NativeWindow = window as unknown as NativeWindow,
): Host {
  const cap = w.Capacitor as CapacitorBridge;
  const has = (plugin: string) => (cap.PluginHeaders ?? []).some((h) => h.name === plugin);
  const call = <T = unknown>(plugin: string, method: string, options: Record<string, unknown> = {}) =>
    cap.nativePromise<T>(plugin, method, options);

  const exec: Exec = (service, action, args, ok, fail) => {
    // A plug-in the package lacks cannot be called: the caller has its own answer for that.
    if (!has(service)) throw new Error(`no plug-in ${service}`);
    const options: Record<string, unknown> = { args };
    if (service === 'UnionPay') options.server = deps.myUrl();
    call<{ value?: unknown } | undefined>(service, action, options).then((r) => {
      const value = r?.value;
      ok(service === 'UnionPay' ? checkPayResult(value) : value);
    }, fail);
  };

  let registrationId = '';
  const waitingForId: ((id: string) => void)[] = [];
  cap.addListener('PushNotifications', 'registration', (token: { value?: unknown }) => {
    registrationId = String(token?.value ?? '');
    for (const cb of waitingForId.splice(0)) cb(registrationId);
  });

  const saveFile = async (name: string, base64: string) => {
    await call('Filesystem', 'writeFile', {
      path: `Morvel生活/${name}`,
      data: base64,
      directory: 'DOCUMENTS',
      recursive: true,
    });
  };

  return {
    ...(has('Filesystem') ? { saveFile } : {}),
    kind: 'native',
    onReady(cb) {
      // The bridge is there before the first script runs: the host is ready once the start has run.
      queueMicrotask(cb);
    },
    onBackButton(cb) {
      // A listener of its own also keeps the web view from going back by itself.
      cap.addListener('App', 'backButton', () => cb());
    },
    exitApp() {
      void call('App', 'exitApp').catch(() => {});
    },
    toast(text) {
      void call('Toast', 'show', { text, duration: 'short', position: 'center' }).catch(() => {});
    },
    exec,
    push: {
      /** Asks for permission, then registers; the registration id comes as an event. */
      init(): Promise<void> {
        if (!has('PushNotifications')) return Promise.resolve();
        return call<{ receive?: string }>('PushNotifications', 'requestPermissions')
          .then(async (p) => {
            if (p?.receive === 'granted') await call('PushNotifications', 'register');
          })
          .catch(() => {});
      },
      getRegistrationID(cb) {
        if (!has('PushNotifications')) throw new Error('no push client');
        if (registrationId) cb(registrationId);
        else waitingForId.push(cb);
      },
      onOpenNotification(cb) {
        cap.addListener('PushNotifications', 'pushNotificationActionPerformed', (e: ActionPerformed) => {
          const extras = e?.notification?.data ?? {};
          cb({ extras } as NotificationEvent);
        });
      },
    },
    async getPicture(o: PictureOptions) {
      const photo = await call<{ base64String?: string }>('Camera', 'getPhoto', {
        quality: o.quality,
        resultType: 'base64',
        source: o.source === 'camera' ? 'CAMERA' : 'PHOTOS',
        width: o.width,
        height: o.height,
        allowEditing: true,
        saveToGallery: false,
        correctOrientation: true,
      });
      if (!photo?.base64String) throw new Error('no picture');
      return photo.base64String;
    },
    async scan() {
      try {
        const r = await call<{ barcodes?: { rawValue?: string }[] }>('BarcodeScanner', 'scan', {
          formats: ['QR_CODE'],
        });
        const text = r?.barcodes?.[0]?.rawValue ?? '';
        return { text, cancelled: text === '' };
      } catch (e) {
        if (isCancel(e)) return { text: '', cancelled: true };
        throw e;
      }
    },
    openBrowser(url) {
      // The package's web view hands a new window to the phone's browser.
      window.open(url, '_blank', 'noopener');
    },
    dial(number) {
      window.open(`tel:${number.replace(/[^0-9+-]/g, '')}`, '_system');
    },
    credentials: new WebCryptoCredentialStore(),
    async textScale() {
      if (!has('TextZoom')) return 1;
      const { value } = await call<{ value: number }>('TextZoom', 'getPreferred');
      return value;
    },
  };
}
