import { DestroyRef, Directive, ElementRef, afterNextRender, inject } from '@angular/core';
import { Swiper } from 'swiper';
import type { SwiperOptions } from 'swiper/types';

/**
 * How the map's cards slide: from the first card, a tenth of the next one
 * showing at the edge so that people see there is more; on wide windows one
 * and a half cards with more room between them. The dots below are drawn by
 * `addDots`.
 */
export const config: SwiperOptions = {
  initialSlide: 0,
  slidesPerView: 1.1,
  spaceBetween: 10,
  slidesOffsetBefore: 10,
  slidesOffsetAfter: 10,
  scrollbar: false,
  breakpoints: {
    640: { slidesPerView: 1.5, spaceBetween: 40 },
  },
};

// A dot of 8px drawn in the middle of a button a finger can hit (44px).
const DOT = 'width:44px;height:44px;padding:0;border:0;border-radius:50%;cursor:pointer;';
const dotLook = (colour: string) => `radial-gradient(circle, ${colour} 4px, transparent 4.5px)`;
const DOT_COLOUR = 'rgba(27, 36, 51, 0.35)';
const ACTIVE_DOT_COLOUR = 'var(--ion-color-primary, #1e6f5c)';

/**
 * The slider's dots, one per card, the current one marked; a tap goes to
 * its card. Drawn here rather than by the slider's own pagination module,
 * which weighs more than the rest of the map screen can spare; they sit
 * under the cards.
 */
function addDots(element: HTMLElement, swiper: Swiper): void {
  const cards = swiper.slides.length;
  if (cards < 2) {
    return;
  }
  const doc = element.ownerDocument;
  const row = doc.createElement('div');
  row.className = 'card-dots';
  row.style.cssText = 'display:flex;justify-content:center;';
  const dots = Array.from({ length: cards }, (_, index) => {
    const dot = doc.createElement('button');
    dot.type = 'button';
    dot.setAttribute('aria-label', `${index + 1} / ${cards}`);
    dot.style.cssText = DOT;
    dot.addEventListener('click', () => swiper.slideTo(index));
    row.appendChild(dot);
    return dot;
  });
  const mark = () => {
    const active = swiper.activeIndex;
    dots.forEach((dot, index) => {
      dot.style.background = dotLook(index === active ? ACTIVE_DOT_COLOUR : DOT_COLOUR);
      dot.toggleAttribute('aria-current', index === active);
    });
  };
  swiper.on('slideChange', mark);
  element.appendChild(row);
  mark();
}

/**
 * Makes a `<div appCardSlider>` holding a `.swiper-wrapper` of
 * `.swiper-slide`s a slider of cards with the options above, through the
 * slider's core alone (its web component brings a second copy of the
 * options' handling and its own styles; the few styles the core needs are
 * the map screen's). The slider starts once its slides are in place; a new
 * set of cards is a new slider, so each set starts at its first card.
 */
@Directive({ selector: 'div[appCardSlider]', host: { class: 'swiper' } })
export class CardSlider {
  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    let swiper: Swiper | undefined;
    afterNextRender(() => {
      swiper = new Swiper(element, config);
      addDots(element, swiper);
    });
    // Its listeners on the window go with it.
    inject(DestroyRef).onDestroy(() => swiper?.destroy(true, false));
  }
}
