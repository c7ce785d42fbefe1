import { html, nothing, render, type TemplateResult } from 'lit-html';
import { reportLater } from './page';

/** Overlay content: a lit template, a DOM node, or a plain text (shown as text, never as markup). */
export type Content = TemplateResult | Node | string;

/** An open overlay: its layer element and how to close it (closing twice does nothing). */
export interface OverlayHandle {
  el: HTMLElement;
  close(): void;
}

export interface ModalButton {
  text: string;
  bold?: boolean;
  /** Close the modal after onClick (default true). */
  close?: boolean;
  /** Runs before the modal closes, so the modal's inputs can still be read. */
  onClick?: (modal: OverlayHandle) => void;
}

export interface ModalOptions {
  title?: string;
  text?: string;
  content?: Content;
  buttons: ModalButton[];
  /** The back key does not close this modal (closeTopOverlay leaves it open). */
  holdBack?: boolean;
  onOpen?: (modal: OverlayHandle) => void;
  /** Runs once when the modal closes, however it closes. */
  onClose?: () => void;
  /** false: the window keeps the focus instead of its first field (which the screen focuses itself later). */
  focusField?: boolean;
}

/** One row of an action sheet: a grey label, or a tappable row (bold, red, with a small grey note). */
export interface ActionRow {
  text: string;
  label?: boolean;
  bold?: boolean;
  color?: 'red';
  note?: string;
  onClick?: () => void;
}

export interface PickerOptions {
  content: Content;
  holdBack?: boolean;
  onOpen?: (picker: OverlayHandle) => void;
  onClose?: () => void;
}

interface Layer {
  handle: OverlayHandle;
  holdBack: boolean;
  /** What the back key does: close, or for dialogs the button the back key stands for. */
  onBack: () => void;
  /** Where focus was before the layer opened; it goes back there when the layer closes. */
  returnFocus: Element | null;
}

/** Whatever an overlay belongs to: the page on top when it opened. */
export interface OverlayOwner {
  onDispose(fn: () => void): () => void;
}

interface LayerOptions {
  holdBack?: boolean;
  /** The layer closes when the page on top at its opening leaves the stack (sheets, pickers, windows). */
  owned?: boolean;
  onClose?: () => void;
  backdropCloses?: boolean;
  onBack?: (h: OverlayHandle) => void;
  /** The dialog's accessible name (a label, or the id of the element that names it). */
  label?: string;
  labelledBy?: string;
}

let layerIds = 0;

const FOCUSABLE =
  'iframe, a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls of a layer that Tab can reach, in order. */
const focusables = (el: HTMLElement): HTMLElement[] =>
  Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((c) => !c.closest('[hidden]'));

const isGroups = (g: ActionRow[] | ActionRow[][]): g is ActionRow[][] => Array.isArray(g[0]);

/** Alerts, confirms, modals, the busy indicator, action sheets, pickers and toasts of one application. */
export class Overlays {
  private layers: Layer[] = [];
  private dialogs: ((done: () => void) => void)[] = [];
  private dialogUp = false;
  private busy: HTMLElement | null = null;
  private toastEl: HTMLElement | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly root: HTMLElement;
  private readonly title: string;

  private live: HTMLElement | null = null;
  private readonly onKey = (e: KeyboardEvent) => this.keepFocusInside(e);

  private readonly ownerOf: () => OverlayOwner | undefined;

  /** `ownerOf` gives the page on top: the sheets, pickers and windows opened now close when it goes. */
  constructor(root: HTMLElement, title: string, ownerOf: () => OverlayOwner | undefined = () => undefined) {
    this.root = root;
    this.title = title;
    this.ownerOf = ownerOf;
    document.addEventListener('keydown', this.onKey);
  }

  /**
   * The busy indicator and the toasts go into one live region that stays in the document: screen readers
   * read out what is added to a region they already know, and not reliably a region that is new.
   */
  private liveRegion(): HTMLElement {
    if (!this.live?.isConnected) {
      this.live = document.createElement('div');
      this.live.className = 'kit-live';
      this.live.setAttribute('role', 'status');
      this.live.setAttribute('aria-live', 'polite');
      this.root.append(this.live);
    }
    return this.live;
  }

  /** Alerts open one at a time: the next one after the previous one is closed. Resolves once closed. */
  alert(text: string, titleOrOk?: string | (() => void), ok?: () => void): Promise<void> {
    const title = typeof titleOrOk === 'string' ? titleOrOk : this.title;
    const onOk = typeof titleOrOk === 'function' ? titleOrOk : ok;
    return new Promise((resolve) =>
      this.dialog((done) =>
        this.openModal(
          {
            title,
            text,
            buttons: [{ text: '确定', bold: true, onClick: onOk }],
            onClose: () => {
              done();
              resolve();
            },
          },
          (h) => this.press(h, { text: '', onClick: onOk }),
        ),
      ),
    );
  }

  /** "取消" / "确定", queued with the alerts. The back key counts as "取消". Resolves true on "确定". */
  confirm(
    text: string,
    titleOrOk?: string | (() => void),
    ok?: () => void,
    cancel?: () => void,
  ): Promise<boolean> {
    const title = typeof titleOrOk === 'string' ? titleOrOk : this.title;
    if (typeof titleOrOk === 'function') [cancel, ok] = [ok, titleOrOk];
    return new Promise((resolve) =>
      this.dialog((done) => {
        let answer = false;
        const onCancel = () => cancel?.();
        this.openModal(
          {
            title,
            text,
            buttons: [
              { text: '取消', onClick: onCancel },
              {
                text: '确定',
                bold: true,
                onClick: () => {
                  answer = true;
                  ok?.();
                },
              },
            ],
            onClose: () => {
              done();
              resolve(answer);
            },
          },
          (h) => this.press(h, { text: '', onClick: onCancel }),
        );
      }),
    );
  }

  /** A modal window with content and buttons; opens at once (not queued with the alerts). */
  modal(o: ModalOptions): OverlayHandle {
    return this.openModal(o, undefined, true);
  }

  /**
   * A screen of the host over the whole application (the card network's payment page in a browser): the
   * back key runs `onBack`, which decides whether it closes. It belongs to the page on top, like a window.
   */
  cover(content: HTMLElement, o: { label: string; onBack: () => void; onClose?: () => void }): OverlayHandle {
    const h = this.layer(
      'cover',
      () =>
        html`<div class="kit-cover" role="dialog" aria-modal="true" aria-label=${o.label}>${content}</div>`,
      { owned: true, onBack: () => o.onBack(), onClose: o.onClose },
    );
    content.focus?.({ preventScroll: true });
    return h;
  }

  /** The modal busy indicator with a text; a second call only changes the text. */
  showPreloader(text = ''): void {
    if (!this.busy) {
      this.busy = document.createElement('div');
      this.busy.className = 'kit-layer kit-layer-busy';
      this.liveRegion().append(this.busy);
    }
    render(
      html`<div class="preloader-modal"><span class="spinner" role="img" aria-label=${
        text ? nothing : '加载中'
      } aria-hidden=${text ? 'true' : nothing}></span>${
        text ? html`<div class="preloader-text">${text}</div>` : nothing
      }</div>`,
      this.busy,
    );
  }

  hidePreloader(): void {
    this.busy?.remove();
    this.busy = null;
  }

  /** The busy indicator without a text. */
  showIndicator(): void {
    this.showPreloader();
  }

  hideIndicator(): void {
    this.hidePreloader();
  }

  /** True while the busy indicator is up. */
  get busyShown(): boolean {
    return this.busy !== null;
  }

  /** Action sheet: one group of rows or several; a tap on a row runs onClick and closes; so does the backdrop. */
  actions(groups: ActionRow[] | ActionRow[][]): OverlayHandle {
    const list = isGroups(groups) ? groups : [groups];
    const row = (h: OverlayHandle, r: ActionRow) =>
      r.label
        ? html`<div class="actions-label">${r.text}</div>`
        : html`<button type="button" class="actions-button${r.bold ? ' bold' : ''}${
            r.color === 'red' ? ' red' : ''
          }" @click=${() => this.press(h, { text: r.text, onClick: r.onClick })}>${r.text}${
            r.note ? html`<small class="actions-note">${r.note}</small>` : nothing
          }</button>`;
    return this.layer(
      'sheet',
      (h) =>
        html`<div class="actions-modal" role="dialog" aria-modal="true" aria-label=${
          list.flat().find((r) => r.label)?.text ?? '操作'
        }>${list.map((g) => html`<div class="actions-group">${g.map((r) => row(h, r))}</div>`)}</div>`,
      { backdropCloses: true, owned: true },
    );
  }

  /** Bottom sheet rising from the bottom; the backdrop and any `.close-picker` element inside close it. */
  picker(o: PickerOptions): OverlayHandle {
    const h = this.layer(
      'sheet kit-layer-picker',
      () =>
        html`<div class="picker-modal" role="dialog" aria-modal="true" aria-label="选择">${o.content}</div>`,
      {
        holdBack: o.holdBack,
        onClose: o.onClose,
        backdropCloses: true,
        owned: true,
      },
    );
    h.el.addEventListener('click', (e) => {
      if (e.target instanceof Element && e.target.closest('.close-picker')) h.close();
    });
    o.onOpen?.(h);
    return h;
  }

  /** A short notice at the bottom that goes away by itself; a new one replaces the one shown. */
  toast(text: string, ms = 2000): void {
    this.toastEl?.remove();
    clearTimeout(this.toastTimer);
    const el = document.createElement('div');
    el.className = 'kit-toast';
    el.textContent = text;
    this.liveRegion().append(el);
    this.toastEl = el;
    this.toastTimer = setTimeout(() => {
      el.remove();
      if (this.toastEl === el) this.toastEl = null;
    }, ms);
  }

  /**
   * For the back key: closes the top action sheet, picker or modal (alerts included: the back key
   * stands for their "确定", for a confirm's "取消") unless it holds the back key. True when one closed.
   */
  closeTopOverlay(): boolean {
    const top = this.layers[this.layers.length - 1];
    if (!top || top.holdBack) return false;
    top.onBack();
    return true;
  }

  /** True when the top overlay holds the back key (the back key should then do nothing). */
  get backHeld(): boolean {
    return this.layers[this.layers.length - 1]?.holdBack ?? false;
  }

  destroy(): void {
    document.removeEventListener('keydown', this.onKey);
    this.live?.remove();
    for (const l of this.layers.slice().reverse()) l.handle.close();
    this.dialogs = [];
    this.hidePreloader();
    this.toastEl?.remove();
    clearTimeout(this.toastTimer);
  }

  private dialog(show: (done: () => void) => void): void {
    this.dialogs.push(show);
    this.pump();
  }

  private pump(): void {
    if (this.dialogUp) return;
    const next = this.dialogs.shift();
    if (!next) return;
    this.dialogUp = true;
    next(() => {
      this.dialogUp = false;
      this.pump();
    });
  }

  private press(h: OverlayHandle, b: ModalButton): void {
    try {
      b.onClick?.(h);
    } catch (e) {
      reportLater(e);
    } finally {
      if (b.close !== false) h.close();
    }
  }

  private openModal(o: ModalOptions, onBack?: (h: OverlayHandle) => void, owned = false): OverlayHandle {
    const id = `kit-dialog-${++layerIds}`;
    // An alert or confirm (no content of its own) interrupts: screen readers read it out as it opens.
    const role = o.content ? 'dialog' : 'alertdialog';
    const h = this.layer(
      'modal',
      (h) =>
        html`<div class="modal" role=${role} aria-modal="true" aria-labelledby=${
          o.title ? `${id}-title` : nothing
        } aria-label=${o.title ? nothing : this.title} aria-describedby=${
          o.text ? `${id}-text` : nothing
        }><div class="modal-inner">${
          o.title ? html`<div class="modal-title" id=${`${id}-title`}>${o.title}</div>` : nothing
        }${o.text ? html`<div class="modal-text" id=${`${id}-text`}>${o.text}</div>` : nothing}${
          o.content ?? nothing
        }</div>${
          o.buttons.length
            ? html`<div class="modal-buttons${o.buttons.length > 2 ? ' vertical' : ''}">${o.buttons.map(
                (b) =>
                  html`<button type="button" class="modal-button${b.bold ? ' bold' : ''}" @click=${() =>
                    this.press(h, b)}>${b.text}</button>`,
              )}</div>`
            : nothing
        }</div>`,
      { holdBack: o.holdBack, onClose: o.onClose, onBack, owned },
    );
    // A text too long for the window scrolls inside it: the keyboard reaches it too.
    const inner = h.el.querySelector<HTMLElement>('.modal-inner');
    if (inner && inner.scrollHeight > inner.clientHeight) inner.tabIndex = 0;
    // A field of the content without a name of its own is named by the window's title.
    for (const field of h.el.querySelectorAll<HTMLElement>(
      '.modal-inner input, .modal-inner select, .modal-inner textarea',
    )) {
      if (!field.id || !h.el.querySelector(`label[for="${field.id}"]`)) {
        if (
          !field.hasAttribute('aria-label') &&
          !field.hasAttribute('aria-labelledby') &&
          !field.closest('label')
        )
          field.setAttribute('aria-label', o.title ?? this.title);
      }
    }
    // Focus goes to the first field of a form window, to the button of an alert or confirm, and otherwise
    // stays on the window itself (set by layer), so that it is read from its title.
    const field = h.el.querySelector<HTMLElement>(
      '.modal-inner input, .modal-inner select, .modal-inner textarea',
    );
    if (field) {
      if (o.focusField !== false) field.focus({ preventScroll: true });
    } else if (!o.content)
      h.el.querySelector<HTMLElement>('.modal-button:last-child')?.focus({ preventScroll: true });
    o.onOpen?.(h);
    return h;
  }

  /** Tab and Shift+Tab stay inside the top layer; Escape does what the back key does. */
  private keepFocusInside(e: KeyboardEvent): void {
    const top = this.layers[this.layers.length - 1];
    if (!top) return;
    if (e.key === 'Escape') {
      if (!top.holdBack) {
        e.preventDefault();
        top.onBack();
      }
      return;
    }
    if (e.key !== 'Tab') return;
    const list = focusables(top.handle.el);
    if (list.length === 0) {
      e.preventDefault();
      return;
    }
    const first = list[0];
    const last = list[list.length - 1];
    const at = document.activeElement;
    const inside = at instanceof Node && top.handle.el.contains(at);
    if (e.shiftKey && (at === first || !inside)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (at === last || !inside)) {
      e.preventDefault();
      first.focus();
    }
  }

  private layer(kind: string, build: (h: OverlayHandle) => TemplateResult, o: LayerOptions): OverlayHandle {
    const returnFocus = document.activeElement;
    const el = document.createElement('div');
    el.className = `kit-layer kit-layer-${kind}`;
    let open = true;
    let release = () => {};
    const h: OverlayHandle = {
      el,
      close: () => {
        if (!open) return;
        open = false;
        release();
        const i = this.layers.indexOf(layer);
        if (i >= 0) this.layers.splice(i, 1);
        const hadFocus = el.contains(document.activeElement);
        el.remove();
        if (hadFocus || !document.activeElement || document.activeElement === document.body) {
          this.restoreFocus(layer.returnFocus);
        }
        try {
          o.onClose?.();
        } catch (e) {
          reportLater(e);
        }
      },
    };
    const layer: Layer = {
      handle: h,
      holdBack: o.holdBack === true,
      onBack: () => (o.onBack ?? h.close)(h),
      returnFocus,
    };
    render(build(h), el);
    if (o.backdropCloses) {
      el.addEventListener('click', (e) => {
        if (e.target === el) h.close();
      });
    }
    this.root.append(el);
    this.layers.push(layer);
    // A sheet or window never outlives the page it was opened on: going back or away closes it.
    const owner = o.owned ? this.ownerOf() : undefined;
    if (owner) release = owner.onDispose(() => h.close());
    if (!el.contains(document.activeElement)) {
      const dialog = el.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
      if (dialog) {
        dialog.tabIndex = -1;
        dialog.focus({ preventScroll: true });
      }
    }
    return h;
  }

  /** Focus back where it was before a layer opened, or to the layer below, when that is still there. */
  private restoreFocus(to: Element | null): void {
    const below = this.layers[this.layers.length - 1]?.handle.el;
    const target =
      to instanceof HTMLElement && to.isConnected && (!below || below.contains(to))
        ? to
        : below?.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
    target?.focus({ preventScroll: true });
  }
}
