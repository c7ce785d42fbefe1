import { type Device, detectDevice } from './device';
import { activateByKeys, followTopPage } from './focus';
import {
  type ActionRow,
  type ModalOptions,
  type OverlayHandle,
  Overlays,
  type PickerOptions,
} from './overlays';
import { type Page, reportLater } from './page';
import { keepFocusVisible, measureToolbar } from './phone';
import {
  type PageEventType,
  type PageLoader,
  type PageLookup,
  routeClick,
  View,
  type ViewHost,
  type ViewOptions,
} from './router';
import { FormStore } from './store';

export interface AppOptions {
  /** Default title of every alert (the application name). */
  title: string;
  /** Where overlays go: the document body or a container. */
  root: HTMLElement;
  /** Page address → lazy loader of its description (or a lookup of it). */
  pages: Record<string, PageLoader> | PageLookup;
  /** Page names that are always the only page of the stack (default: the three tab pages). */
  rootPages?: readonly string[];
  /** Key prefix of the form-data store in localStorage. */
  formStorePrefix?: string;
}

export const ROOT_PAGES: readonly string[] = ['view-wallet', 'view-store', 'view-treasure'];

type PageHandler = (page: Page) => void;

/** The screen framework instance (`myApp`). */
export class App {
  readonly title: string;
  readonly root: HTMLElement;
  readonly device: Device;
  readonly formStore: FormStore;
  readonly views: View[] = [];
  private readonly overlays: Overlays;
  private readonly host: ViewHost;
  private readonly handlers: Record<PageEventType, Set<PageHandler>> = {
    init: new Set(),
    beforeAnimation: new Set(),
    afterAnimation: new Set(),
  };
  private readonly unbind: (() => void)[] = [];
  private readonly backOutHandlers = new Set<() => void>();
  private readonly backHandlers = new Set<() => boolean>();
  private isDestroyed = false;

  constructor(opts: AppOptions) {
    this.title = opts.title;
    this.root = opts.root;
    this.device = detectDevice(navigator.userAgent, navigator.maxTouchPoints ?? 0);
    this.formStore = new FormStore(opts.formStorePrefix);
    // Sheets, pickers and windows belong to the page on top of the main view when they open.
    this.overlays = new Overlays(opts.root, opts.title, () => this.views[0]?.activePage);
    this.host = {
      loaders: opts.pages,
      rootPages: new Set(opts.rootPages ?? ROOT_PAGES),
      emit: (type, page) => {
        for (const fn of Array.from(this.handlers[type])) {
          try {
            fn(page);
          } catch (e) {
            reportLater(e);
          }
        }
      },
      back: () => {
        let taken = false;
        for (const fn of Array.from(this.backHandlers)) {
          try {
            if (fn()) taken = true;
          } catch (e) {
            reportLater(e);
          }
        }
        return taken;
      },
      backOut: (router) => {
        if (this.backOutHandlers.size === 0) router.leave();
        for (const fn of Array.from(this.backOutHandlers)) {
          try {
            fn();
          } catch (e) {
            reportLater(e);
          }
        }
      },
    };
    const onClick = (e: MouseEvent) => routeClick(e, this.views);
    window.addEventListener('click', onClick);
    this.unbind.push(
      () => window.removeEventListener('click', onClick),
      followTopPage(this),
      activateByKeys(document),
      keepFocusVisible(window),
      measureToolbar(document),
    );
  }

  /** The first view added; it follows the location. */
  get mainView(): View {
    const v = this.views[0];
    if (!v) throw new Error('kit: the main view has not been created yet (addView)');
    return v;
  }

  /** Creates a view on el (the first one is the main view and keeps its top page's address in the location). */
  addView(el: HTMLElement, opts: Omit<ViewOptions, 'history'> = {}): View {
    const view = new View(el, this.host, { ...opts, history: this.views.length === 0 });
    this.views.push(view);
    return view;
  }

  // ---- page events: each returns its unsubscribe function ----

  onPageInit(fn: PageHandler): () => void {
    return this.subscribe('init', fn);
  }
  onPageBeforeAnimation(fn: PageHandler): () => void {
    return this.subscribe('beforeAnimation', fn);
  }
  onPageAfterAnimation(fn: PageHandler): () => void {
    return this.subscribe('afterAnimation', fn);
  }
  /**
   * The browser's back button on the root page of the main view: the view stays unless a handler calls
   * `mainView.router.leave()`. Without a handler the browser leaves the application.
   */
  onBrowserBackOut(fn: () => void): () => void {
    this.backOutHandlers.add(fn);
    return () => this.backOutHandlers.delete(fn);
  }
  /**
   * The browser's back button on a page above the root of the main view. A handler that returns true takes
   * the press: the history entries are put back and the handler's rule (close an overlay, go back a page,
   * or nothing) is all that happens. Without one that does, the view follows the history.
   */
  onBrowserBack(fn: () => boolean): () => void {
    this.backHandlers.add(fn);
    return () => this.backHandlers.delete(fn);
  }

  // ---- overlays ----

  /** `alert(text)`, `alert(text, title)`, `alert(text, ok)`, `alert(text, title, ok)`; queued, one at a time. */
  alert(text: string, titleOrOk?: string | (() => void), ok?: () => void): Promise<void> {
    return this.overlays.alert(text, titleOrOk, ok);
  }
  /** `confirm(text, ok?, cancel?)` or `confirm(text, title, ok?, cancel?)`; queued with the alerts. */
  confirm(
    text: string,
    titleOrOk?: string | (() => void),
    ok?: () => void,
    cancel?: () => void,
  ): Promise<boolean> {
    return this.overlays.confirm(text, titleOrOk, ok, cancel);
  }
  modal(o: ModalOptions): OverlayHandle {
    return this.overlays.modal(o);
  }
  showPreloader(text?: string): void {
    this.overlays.showPreloader(text);
  }
  hidePreloader(): void {
    this.overlays.hidePreloader();
  }
  showIndicator(): void {
    this.overlays.showIndicator();
  }
  hideIndicator(): void {
    this.overlays.hideIndicator();
  }
  actions(groups: ActionRow[] | ActionRow[][]): OverlayHandle {
    return this.overlays.actions(groups);
  }
  toast(text: string, ms?: number): void {
    this.overlays.toast(text, ms);
  }
  picker(o: PickerOptions): OverlayHandle {
    return this.overlays.picker(o);
  }
  /** A host's own screen over the application (the card network's page); the back key runs `onBack`. */
  cover(content: HTMLElement, o: { label: string; onBack: () => void; onClose?: () => void }): OverlayHandle {
    return this.overlays.cover(content, o);
  }
  /** Closes the top action sheet, picker or modal unless it holds the back key; true when one closed. */
  closeTopOverlay(): boolean {
    return this.overlays.closeTopOverlay();
  }
  /** True when the top overlay holds the back key. */
  get backHeld(): boolean {
    return this.overlays.backHeld;
  }
  /** True while the busy indicator is up. */
  get busyShown(): boolean {
    return this.overlays.busyShown;
  }

  /** True once `destroy` ran. */
  get destroyed(): boolean {
    return this.isDestroyed;
  }

  /** Unbinds everything the instance bound (tests create several). */
  destroy(): void {
    this.isDestroyed = true;
    for (const fn of this.unbind.splice(0)) fn();
    for (const v of this.views.splice(0)) v.router.destroy();
    this.overlays.destroy();
  }

  private subscribe(type: PageEventType, fn: PageHandler): () => void {
    this.handlers[type].add(fn);
    return () => this.handlers[type].delete(fn);
  }
}
