/**
 * The masked digit box: the typed digits stay in an invisible text input and the box shows one dot per
 * digit, in as many cells as the input's `maxlength` (6 without one).
 */
type Handler = (value: string) => void;
export type SpasswordEvent = 'complete' | 'focus' | 'blur';

export class Spassword {
  readonly input: HTMLInputElement;
  readonly length: number;
  box: HTMLElement | undefined;
  private dots: HTMLElement[] = [];
  private readonly handlers = new Map<SpasswordEvent, Set<Handler>>();

  constructor(selector: string | HTMLInputElement, root: ParentNode = document) {
    const input = typeof selector === 'string' ? root.querySelector<HTMLInputElement>(selector) : selector;
    if (!input) throw new Error(`Spassword: no input ${String(selector)}`);
    this.input = input;
    const n = Number.parseInt(input.getAttribute('maxlength') ?? '', 10);
    this.length = Number.isFinite(n) && n > 0 ? n : 6;
  }

  /** Makes the box once, binds the input's events and puts the box right after the input. */
  render(): this {
    if (this.box) return this;
    const input = this.input;
    Object.assign(input.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      opacity: '0',
      border: '0',
      padding: '0',
    });
    const box = document.createElement('div');
    box.className = 'spassword';
    // The input is what assistive technology reads (it has the label); the box only draws its dots.
    box.setAttribute('aria-hidden', 'true');
    box.tabIndex = -1;
    for (let i = 0; i < this.length; i++) {
      const cell = document.createElement('span');
      cell.className = 'spassword-cell';
      const dot = document.createElement('i');
      dot.className = 'spassword-dot';
      dot.hidden = true;
      cell.append(dot);
      box.append(cell);
      this.dots.push(dot);
    }
    const update = () => this.update();
    input.addEventListener('keyup', update);
    input.addEventListener('input', update);
    // The pasted text is in the input only after the paste event.
    input.addEventListener('paste', () => setTimeout(update, 0));
    input.addEventListener('focus', () => {
      box.classList.add('active');
      this.emit('focus');
    });
    input.addEventListener('blur', () => {
      box.classList.remove('active');
      this.emit('blur');
    });
    box.addEventListener('click', () => this.focus());
    box.addEventListener('focus', () => this.focus());
    input.after(box);
    this.box = box;
    return this;
  }

  on(event: SpasswordEvent, handler: Handler): this {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    set.add(handler);
    return this;
  }

  off(event: SpasswordEvent, handler: Handler): this {
    this.handlers.get(event)?.delete(handler);
    return this;
  }

  val(): string {
    return this.input.value;
  }

  clear(): this {
    this.input.value = '';
    this.update();
    return this;
  }

  /** Focuses the input with the caret after the last character. */
  focus(): this {
    this.input.focus();
    try {
      const end = this.input.value.length;
      this.input.setSelectionRange(end, end);
    } catch {
      // Some input types refuse a selection; the focus is what matters.
    }
    return this;
  }

  blur(): this {
    this.input.blur();
    return this;
  }

  private update(): void {
    const count = this.input.value.length;
    this.dots.forEach((dot, i) => {
      dot.hidden = i >= count;
    });
    if (count === this.length) this.emit('complete', this.input.value);
  }

  private emit(event: SpasswordEvent, value = this.input.value): void {
    for (const h of this.handlers.get(event) ?? []) h(value);
  }
}
