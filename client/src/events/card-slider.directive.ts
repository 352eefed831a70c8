import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';
import { register } from 'swiper/element';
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

const DOT = 'width:8px;height:8px;padding:0;border:0;border-radius:50%;cursor:pointer;';
const DOT_COLOUR = 'rgba(27, 36, 51, 0.35)';
const ACTIVE_DOT_COLOUR = 'var(--ion-color-primary, #1e6f5c)';

interface SwiperContainerElement extends HTMLElement {
  initialize(): void;
  swiper?: { activeIndex: number; slideTo(index: number): void };
}

/**
 * The slider's dots, one per card, the current one marked; a tap goes to
 * its card. Drawn here rather than by the slider's own pagination module,
 * which weighs more than the rest of the map screen can spare; they sit in
 * the slot the slider keeps under its cards.
 */
function addDots(element: SwiperContainerElement): void {
  const cards = element.querySelectorAll(':scope > swiper-slide').length;
  if (cards < 2) {
    return;
  }
  const doc = element.ownerDocument;
  const row = doc.createElement('div');
  row.slot = 'container-end';
  row.className = 'card-dots';
  row.style.cssText = 'display:flex;justify-content:center;gap:6px;padding:6px 0 2px;';
  const dots = Array.from({ length: cards }, (_, index) => {
    const dot = doc.createElement('button');
    dot.type = 'button';
    dot.setAttribute('aria-label', `${index + 1} / ${cards}`);
    dot.style.cssText = DOT;
    dot.addEventListener('click', () => element.swiper?.slideTo(index));
    row.appendChild(dot);
    return dot;
  });
  const mark = () => {
    const active = element.swiper?.activeIndex ?? 0;
    dots.forEach((dot, index) => {
      dot.style.background = index === active ? ACTIVE_DOT_COLOUR : DOT_COLOUR;
      dot.toggleAttribute('aria-current', index === active);
    });
  };
  element.addEventListener('swiperslidechange', mark);
  element.appendChild(row);
  mark();
}

/**
 * Makes a `<swiper-container init="false">` a slider of cards with the
 * options above. The slider starts once its slides are in place; a new set
 * of cards is a new container, so each set starts at its first card.
 */
@Directive({ selector: 'swiper-container[appCardSlider]' })
export class CardSlider {
  constructor() {
    register();
    const element = inject<ElementRef<SwiperContainerElement>>(ElementRef).nativeElement;
    afterNextRender(() => {
      Object.assign(element, config);
      element.initialize();
      addDots(element);
    });
  }
}
