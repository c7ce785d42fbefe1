// The image slider (embla). It pulls in embla-carousel, so import it from here (`app/kit/slider`) in the
// modules that need it, not from the kit's index, which the application loads at start.
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import Autoplay from 'embla-carousel-autoplay';

export interface SliderOptions {
  /** Page dots under the slides that follow the selected slide and can be tapped. */
  dots?: boolean;
  /** Gap between slides in CSS pixels. */
  spaceBetween?: number;
  /** Advance every that many milliseconds (keeps going after a swipe); none when absent or 0. */
  autoplay?: number;
  /** Wrap around after the last slide (default true). */
  loop?: boolean;
}

export interface Slider {
  readonly embla: EmblaCarouselType;
  destroy(): void;
}

const sliders = new WeakMap<HTMLElement, Slider>();

/**
 * Turns the children of container (elements of class `slide`) into a slider. The children are moved into
 * a track element and put back by destroy, so the container can be filled again (lit-html included)
 * and given a new slider; creating a slider on a container destroys the one it had.
 */
export function createSlider(container: HTMLElement, opts: SliderOptions = {}): Slider {
  sliders.get(container)?.destroy();
  const track = document.createElement('div');
  track.className = 'slider-track';
  track.append(...Array.from(container.childNodes));
  container.append(track);
  const hadClass = container.classList.contains('slider');
  container.classList.add('slider');
  const gap = opts.spaceBetween ?? 0;
  const slides = Array.from(track.children) as HTMLElement[];
  if (gap) for (const s of slides) s.style.marginRight = `${gap}px`;

  const plugins = opts.autoplay ? [Autoplay({ delay: opts.autoplay, stopOnInteraction: false })] : [];
  const embla = EmblaCarousel(container, { loop: opts.loop ?? true, container: track }, plugins);

  let dotsEl: HTMLElement | null = null;
  const paintDots = () => {
    if (!dotsEl) return;
    const selected = embla.selectedScrollSnap();
    Array.from(dotsEl.children).forEach((d, i) => {
      d.classList.toggle('active', i === selected);
      d.setAttribute('aria-current', i === selected ? 'true' : 'false');
    });
  };
  const buildDots = () => {
    if (!dotsEl) return;
    dotsEl.replaceChildren(
      ...embla.scrollSnapList().map((_, i) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.className = 'slider-dot';
        b.setAttribute('aria-label', `第${i + 1}张`);
        b.addEventListener('click', () => {
          embla.scrollTo(i);
          embla.plugins().autoplay?.reset();
        });
        return b;
      }),
    );
    paintDots();
  };
  if (opts.dots) {
    dotsEl = document.createElement('div');
    dotsEl.className = 'slider-dots';
    container.append(dotsEl);
    buildDots();
    embla.on('select', paintDots).on('reInit', buildDots);
  }

  const slider: Slider = {
    embla,
    destroy() {
      if (sliders.get(container) !== slider) return;
      sliders.delete(container);
      embla.destroy();
      dotsEl?.remove();
      for (const s of slides) s.style.removeProperty('margin-right');
      track.replaceWith(...Array.from(track.childNodes));
      if (!hadClass) container.classList.remove('slider');
    },
  };
  sliders.set(container, slider);
  return slider;
}
