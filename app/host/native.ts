import { WebCryptoCredentialStore } from './credentials';
import { checkPayResult, type Exec, type Host, type NotificationEvent } from './host';

/** The parts of the native host's globals this adapter uses (Cordova-compatible bridge and plug-ins). */
interface NativeWindow {
  cordova: {
    exec(
      ok: (r: unknown) => void,
      fail: (e: unknown) => void,
      service: string,
      action: string,
      args: unknown[],
    ): void;
    InAppBrowser?: { open(url: string, target: string, options: string): void };
    plugins?: {
      barcodeScanner?: {
        scan(ok: (r: { text: string; cancelled: boolean }) => void, fail: (e: unknown) => void): void;
      };
    };
  };
  plugins?: { toast?: { showShortCenter(text: string): void } };
  /** The host's standard text-zoom plug-in: the system's text size as a factor. */
  Capacitor?: { Plugins?: { TextZoom?: { getPreferred(): Promise<{ value: number }> } } };
  JPush?: {
    init(): void;
    getRegistrationID(cb: (id: string) => void): void;
  };
  navigator: Navigator & {
    app?: { exitApp(): void };
    camera?: {
      getPicture(
        ok: (data: string) => void,
        fail: (e: unknown) => void,
        options: Record<string, unknown>,
      ): void;
    };
  };
}

export function hasNativeBridge(w: unknown = window): boolean {
  return typeof (w as Partial<NativeWindow>).cordova?.exec === 'function';
}

/** The real host: the application's plug-ins under `vexo` through the bridge, standard plug-ins for the rest. */
export function createNativeHost(w: NativeWindow = window as unknown as NativeWindow): Host {
  const exec: Exec = (service, action, args, ok, fail) => {
    // Replies are checked here: a payment result other than the three known texts counts as a failure.
    const checked = service === 'UnionPay' ? (r: unknown) => ok(checkPayResult(r)) : ok;
    w.cordova.exec(checked, fail, service, action, args);
  };
  return {
    kind: 'native',
    onReady(cb) {
      document.addEventListener('deviceready', () => cb(), false);
    },
    onBackButton(cb) {
      document.addEventListener('backbutton', () => cb(), false);
    },
    exitApp() {
      w.navigator.app?.exitApp();
    },
    toast(text) {
      w.plugins?.toast?.showShortCenter(text);
    },
    exec,
    push: {
      init() {
        w.JPush?.init();
      },
      getRegistrationID(cb) {
        if (!w.JPush) throw new Error('no push client');
        w.JPush.getRegistrationID(cb);
      },
      onOpenNotification(cb) {
        document.addEventListener(
          'jpush.openNotification',
          (e) => cb(e as unknown as NotificationEvent),
          false,
        );
      },
    },
    getPicture(o) {
      return new Promise((resolve, reject) => {
        if (!w.navigator.camera) return reject(new Error('no camera'));
        w.navigator.camera.getPicture(resolve, reject, {
          quality: o.quality,
          destinationType: 0, // Base64 text
          sourceType: o.source === 'camera' ? 1 : 2, // the camera, or the saved photo album
          encodingType: 0, // JPEG
          targetWidth: o.width,
          targetHeight: o.height,
          allowEdit: true,
          saveToPhotoAlbum: false,
          // Where the picker opens on a tablet: at the top left, any arrow direction.
          popoverOptions: { x: 0, y: 32, width: o.width, height: o.height, arrowDir: 15 },
        });
      });
    },
    scan() {
      return new Promise((resolve, reject) => {
        const scanner = w.cordova.plugins?.barcodeScanner;
        if (!scanner) return reject(new Error('no scanner'));
        scanner.scan((r) => resolve({ text: r.text ?? '', cancelled: !!r.cancelled }), reject);
      });
    },
    openBrowser(url) {
      if (w.cordova.InAppBrowser) w.cordova.InAppBrowser.open(url, '_blank', 'location=yes');
      else window.open(url, '_blank', 'noopener');
    },
    dial(number) {
      window.open(`tel:${number.replace(/[^0-9+-]/g, '')}`, '_system');
    },
    credentials: new WebCryptoCredentialStore(),
    async textScale() {
      const zoom = w.Capacitor?.Plugins?.TextZoom;
      if (!zoom) return 1;
      const { value } = await zoom.getPreferred();
      return value;
    },
  };
}
