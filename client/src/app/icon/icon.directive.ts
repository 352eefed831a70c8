import { Directive, ElementRef, Input, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

// Defined when this module loads, so the element exists before any template
// creates one and sets its properties.
defineCustomElement();

/** The properties of the icon element that templates set. */
interface IconElement extends HTMLElement {
  icon?: string;
  name?: string;
  src?: string;
  color?: string;
  size?: string;
  flipRtl?: boolean;
}

/**
 * `<ion-icon>` over the toolkit's own build of the icon element. The
 * toolkit's Angular wrapper brings a second copy of the element with a
 * runtime of its own into the first download; this one shares the runtime
 * that every other toolkit element already loads. Icons are given
 * as their SVG data (`[icon]="homeOutline"` from `ionicons/icons`) or by a
 * name registered with `addIcons`.
 */
@Directive({ selector: 'ion-icon' })
export class Icon {
  private readonly element: IconElement = inject<ElementRef<IconElement>>(ElementRef).nativeElement;

  @Input() set icon(value: string | undefined) {
    this.element.icon = value;
  }

  @Input() set name(value: string | undefined) {
    this.element.name = value;
  }

  @Input() set src(value: string | undefined) {
    this.element.src = value;
  }

  @Input() set color(value: string | undefined) {
    this.element.color = value;
  }

  @Input() set size(value: string | undefined) {
    this.element.size = value;
  }

  @Input() set flipRtl(value: boolean | undefined) {
    this.element.flipRtl = value;
  }
}
