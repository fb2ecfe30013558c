import { html, render } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import Swiper from 'swiper';
import 'swiper/css';
import '../resources/home.css';

export interface CarouselSlide {
  src: string;
  sortid?: string;
  /** Shown instead when the picture cannot be loaded. */
  fallback?: string;
}

export interface SlideTapDetail {
  index: number;
  sortid: string;
}

export const SLIDE_TAP = 'slidetap';
export const DEFAULT_DELAY = 2000;

/**
 * A carousel that steps by itself: one pending step timer, `delay` ms between steps, back to the
 * first slide after the last. A tap pauses it; a swipe asks for a step, which leaves an earlier
 * pending step in charge, so swiping during rotation keeps the timing and swiping after a tap
 * resumes it. Timers end when the element leaves the page.
 */
export class RotatingCarousel extends HTMLElement {
  /** Milliseconds between automatic steps. */
  delay = DEFAULT_DELAY;
  /** Rotate from creation (the `start` attribute). */
  autostart = false;

  private swiper: Swiper | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private slides: CarouselSlide[] = [];
  private created = false;
  private moved = false;

  /**
   * Drawn at once, not on Lit's next update: the slider measures and steps the slides as soon
   * as they are set. Swiper adds its own classes and transforms to these elements; a template
   * whose class attributes are fixed leaves them alone.
   */
  private draw(): void {
    const slide = (s: CarouselSlide, i: number) =>
      html`<div
        class="swiper-slide rotating-carousel-slide"
        data-index=${i}
        sortid=${ifDefined(s.sortid || undefined)}
      >
        <img alt="" draggable="false" src=${s.src} @error=${(e: Event) => this.fallBack(e, s)} />
      </div>`;
    render(
      html`<div class="swiper rotating-carousel-swiper">
        <div class="swiper-wrapper">${this.slides.map(slide)}</div>
      </div>`,
      this,
    );
  }

  /** A picture that cannot be loaded shows the slide's fallback, tried once. */
  private fallBack(e: Event, s: CarouselSlide): void {
    const img = e.currentTarget;
    if (!(img instanceof HTMLImageElement) || !s.fallback) return;
    if (img.getAttribute('src') !== s.fallback) img.src = s.fallback;
  }

  /** The slider's own element, drawn first if the carousel was never drawn. */
  private get container(): HTMLElement {
    const drawn = this.querySelector<HTMLElement>(':scope > .swiper');
    if (drawn) return drawn;
    this.draw();
    return this.container;
  }

  static get observedAttributes(): string[] {
    return ['delay', 'start'];
  }

  attributeChangedCallback(name: string, _old: string | null, value: string | null): void {
    if (name === 'delay' && value !== null && Number(value) > 0) this.delay = Number(value);
    if (name === 'start') this.autostart = value !== null && value !== 'false';
  }

  connectedCallback(): void {
    this.classList.add('rotating-carousel');
    this.swiper ??= new Swiper(this.container, {
      speed: 300,
      on: {
        sliderMove: () => {
          this.moved = true;
        },
        touchEnd: () => {
          if (this.moved) this.onSwipe();
          this.moved = false;
        },
        tap: (s) => this.onTap(s.clickedIndex ?? s.activeIndex),
      },
    });
    if (!this.created) {
      this.created = true;
      if (this.autostart) this.start();
    }
  }

  disconnectedCallback(): void {
    this.cancelStep();
    this.swiper?.destroy(true, false);
    this.swiper = null;
  }

  /** A step is waiting to run. */
  get pending(): boolean {
    return this.timer !== null;
  }

  /** The slide shown now. */
  get index(): number {
    return this.swiper?.activeIndex ?? 0;
  }

  get slideCount(): number {
    return this.slides.length;
  }

  /** The slides as a template binds them. */
  get slideList(): ReadonlyArray<CarouselSlide> {
    return this.slides;
  }

  set slideList(slides: ReadonlyArray<CarouselSlide>) {
    this.setSlides(slides);
  }

  setSlides(slides: ReadonlyArray<CarouselSlide>): void {
    this.slides = slides.map((s) => ({ ...s }));
    this.draw();
    if (this.swiper) {
      // update() alone skips the slides while the carousel has no size (a hidden tab).
      this.swiper.updateSlides();
      this.swiper.update();
      if (this.swiper.activeIndex >= this.slides.length) this.swiper.slideTo(0, 0);
    }
  }

  /** Schedules a step after `delay` ms (this one's default when none is given). */
  start(delay?: number): void {
    // One pending step: an earlier one still runs as planned.
    if (this.timer !== null) return;
    const wait = delay ?? this.delay;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.rotate();
    }, wait);
  }

  /** Cancels the pending step; with a delay, starts again after it. */
  pause(delay?: number): void {
    this.cancelStep();
    if (delay !== undefined) this.start(delay);
  }

  /** `pause`, and back to the first slide. */
  stop(delay?: number): void {
    this.pause(delay);
    this.showSlide(0);
  }

  /** One step: the next slide, or the first after the last; then the following step. */
  rotate(): void {
    this.cancelStep();
    const count = this.slides.length;
    if (count > 0) this.showSlide(this.index >= count - 1 ? 0 : this.index + 1);
    if (this.isConnected) this.start();
  }

  /** A tap on a slide: rotation stops, and the page learns which slide it was. */
  onTap(index: number): void {
    this.pause();
    const slide = this.slides[index];
    if (!slide) return;
    const detail: SlideTapDetail = { index, sortid: slide.sortid ?? '' };
    this.dispatchEvent(new CustomEvent(SLIDE_TAP, { detail, bubbles: true }));
  }

  /** A swipe over the slides asks for the next step. */
  onSwipe(): void {
    this.start();
  }

  private showSlide(i: number): void {
    this.swiper?.slideTo(i);
  }

  private cancelStep(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

if (!customElements.get('zel-rotating-carousel')) {
  customElements.define('zel-rotating-carousel', RotatingCarousel);
}

declare global {
  interface HTMLElementTagNameMap {
    'zel-rotating-carousel': RotatingCarousel;
  }
  interface HTMLElementEventMap {
    slidetap: CustomEvent<SlideTapDetail>;
  }
}
