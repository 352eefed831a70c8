import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';
import { register } from 'swiper/element';
import { Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';

/**
 * How the map's cards slide: from the first card, a tenth of the next one
 * showing at the edge so that people see there is more, dots below; on wide
 * windows one and a half cards with more room between them.
 */
export const config: SwiperOptions = {
  initialSlide: 0,
  slidesPerView: 1.1,
  spaceBetween: 10,
  slidesOffsetBefore: 10,
  slidesOffsetAfter: 10,
  pagination: { clickable: true },
  scrollbar: false,
  breakpoints: {
    640: { slidesPerView: 1.5, spaceBetween: 40 },
  },
};

// The slider draws its dots inside its own shadow tree, where the page's
// styles do not reach: they are handed to it.
const DOTS = `
.swiper-pagination { display: flex; justify-content: center; gap: 6px; padding: 6px 0 2px; }
.swiper-pagination-lock { display: none; }
.swiper-pagination-bullet { width: 8px; height: 8px; padding: 0; border: 0; border-radius: 50%;
  background: rgba(27, 36, 51, 0.35); cursor: pointer; }
.swiper-pagination-bullet-active { background: var(--ion-color-primary, #1e6f5c); }
`;

interface SwiperContainerElement extends HTMLElement {
  initialize(): void;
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
      Object.assign(element, { ...config, modules: [Pagination], injectStyles: [DOTS] });
      element.initialize();
    });
  }
}
