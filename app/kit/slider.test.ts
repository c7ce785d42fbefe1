// @vitest-environment happy-dom
import { html, render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { setMarkup } from '../testDom';
import { createSlider } from './slider';

/**
 * Exercises createSlider on containers filled by lit-html, with the real embla engine running in
 * happy-dom. One case follows a single slider from creation to destroy and looks at the DOM before
 * and after; the other replaces the slider of a container and checks that the old handle has gone
 * inert.
 */
const slides = (n: number) =>
  html`${Array.from({ length: n }, (_, i) => html`<div class="slide"><img alt="ad ${i}" /></div>`)}`;

describe('createSlider', () => {
  it('wraps the slides in a track, adds dots and puts everything back on destroy', () => {
    setMarkup(document.body, '<div id="ad" class="slider"></div>');
    const el = document.getElementById('ad') as HTMLElement;
    render(slides(3), el);
    const slider = createSlider(el, { dots: true, spaceBetween: 50 });
    const track = el.querySelector(':scope > .slider-track') as HTMLElement;
    expect(track.querySelectorAll(':scope > .slide')).toHaveLength(3);
    expect((track.children[0] as HTMLElement).style.marginRight).toBe('50px');
    const dots = el.querySelectorAll<HTMLButtonElement>('.slider-dots .slider-dot');
    // The number of dots follows embla's scroll snaps, which depend on measured layout, so only a
    // minimum is asked for.
    expect(dots.length).toBeGreaterThan(0);
    expect(dots[0].classList.contains('active')).toBe(true);
    slider.destroy();
    expect(el.querySelector('.slider-track, .slider-dots')).toBeNull();
    expect(el.querySelectorAll(':scope > .slide')).toHaveLength(3);
    expect(el.classList.contains('slider')).toBe(true);
  });

  it('destroys the previous slider of the container, and lit-html can fill it again', () => {
    setMarkup(document.body, '<div id="ad"></div>');
    const el = document.getElementById('ad') as HTMLElement;
    render(slides(2), el);
    const first = createSlider(el, { dots: true, autoplay: 3000 });
    // The first slider moved lit-html's marker comments into its track along with the slides, so
    // this render updates inside the track. createSlider then destroys that slider, which unwraps
    // all four slides before they are wrapped again.
    render(slides(4), el);
    const second = createSlider(el, { dots: true });
    expect(first).not.toBe(second);
    expect(el.querySelectorAll('.slider-track')).toHaveLength(1);
    expect(el.querySelectorAll('.slider-dots')).toHaveLength(1);
    expect(el.querySelectorAll('.slide')).toHaveLength(4);
    first.destroy(); // already replaced: does nothing
    expect(el.querySelectorAll('.slider-track')).toHaveLength(1);
    second.destroy();
    expect(el.classList.contains('slider')).toBe(false);
  });
});
