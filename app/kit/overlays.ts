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
}

interface LayerOptions {
  holdBack?: boolean;
  onClose?: () => void;
  backdropCloses?: boolean;
  onBack?: (h: OverlayHandle) => void;
}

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

  constructor(root: HTMLElement, title: string) {
    this.root = root;
    this.title = title;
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
    return this.openModal(o);
  }

  /** The modal busy indicator with a text; a second call only changes the text. */
  showPreloader(text = ''): void {
    if (!this.busy) {
      this.busy = document.createElement('div');
      this.busy.className = 'kit-layer kit-layer-busy';
      this.busy.setAttribute('aria-busy', 'true');
      this.root.append(this.busy);
    }
    render(
      html`<div class="preloader-modal" role="status"><span class="spinner"></span>${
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
        html`<div class="actions-modal">${list.map(
          (g) => html`<div class="actions-group">${g.map((r) => row(h, r))}</div>`,
        )}</div>`,
      { backdropCloses: true },
    );
  }

  /** Bottom sheet rising from the bottom; the backdrop and any `.close-picker` element inside close it. */
  picker(o: PickerOptions): OverlayHandle {
    const h = this.layer('sheet kit-layer-picker', () => html`<div class="picker-modal">${o.content}</div>`, {
      holdBack: o.holdBack,
      onClose: o.onClose,
      backdropCloses: true,
    });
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
    el.setAttribute('role', 'status');
    el.textContent = text;
    this.root.append(el);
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

  private openModal(o: ModalOptions, onBack?: (h: OverlayHandle) => void): OverlayHandle {
    const h = this.layer(
      'modal',
      (h) =>
        html`<div class="modal" role="dialog" aria-modal="true"><div class="modal-inner">${
          o.title ? html`<div class="modal-title">${o.title}</div>` : nothing
        }${o.text ? html`<div class="modal-text">${o.text}</div>` : nothing}${o.content ?? nothing}</div>${
          o.buttons.length
            ? html`<div class="modal-buttons${o.buttons.length > 2 ? ' vertical' : ''}">${o.buttons.map(
                (b) =>
                  html`<button type="button" class="modal-button${b.bold ? ' bold' : ''}" @click=${() =>
                    this.press(h, b)}>${b.text}</button>`,
              )}</div>`
            : nothing
        }</div>`,
      { holdBack: o.holdBack, onClose: o.onClose, onBack },
    );
    if (!o.content)
      h.el.querySelector<HTMLElement>('.modal-button:last-child')?.focus({ preventScroll: true });
    o.onOpen?.(h);
    return h;
  }

  private layer(kind: string, build: (h: OverlayHandle) => TemplateResult, o: LayerOptions): OverlayHandle {
    const el = document.createElement('div');
    el.className = `kit-layer kit-layer-${kind}`;
    let open = true;
    const h: OverlayHandle = {
      el,
      close: () => {
        if (!open) return;
        open = false;
        const i = this.layers.indexOf(layer);
        if (i >= 0) this.layers.splice(i, 1);
        el.remove();
        try {
          o.onClose?.();
        } catch (e) {
          reportLater(e);
        }
      },
    };
    const layer: Layer = { handle: h, holdBack: o.holdBack === true, onBack: () => (o.onBack ?? h.close)(h) };
    render(build(h), el);
    if (o.backdropCloses) {
      el.addEventListener('click', (e) => {
        if (e.target === el) h.close();
      });
    }
    this.root.append(el);
    this.layers.push(layer);
    return h;
  }
}
