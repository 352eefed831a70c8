import { Directive, ElementRef, inject, output } from '@angular/core';

/** How far a finger or pointer moves sideways before a move counts as a swipe, in px. */
export const SWIPE_DISTANCE = 16;

/**
 * Tells when the element is dragged sideways: a pointer pressed on it that
 * moves at least `SWIPE_DISTANCE` across, and clearly more across than up
 * or down. It fires once per press; a scroll or a tap never fires it. The
 * click that a mouse gives when a swiped press ends is not the element's:
 * what the swipe brings may not have taken the element's place yet.
 */
@Directive({
  selector: '[appSwiped]',
  host: {
    '(pointerdown)': 'start($event)',
    '(pointermove)': 'move($event)',
    '(pointerup)': 'end()',
    '(pointercancel)': 'end()',
    // Sideways moves stay with the page rather than being taken for a pan.
    '[style.touch-action]': '"pan-y"',
  },
})
export class Swiped {
  readonly swiped = output<void>({ alias: 'appSwiped' });
  private from: { x: number; y: number; id: number } | null = null;
  private swipedThisPress = false;

  constructor() {
    // Ahead of the element's own click listeners: at the target, capturing listeners come first.
    inject<ElementRef<HTMLElement>>(ElementRef).nativeElement.addEventListener(
      'click',
      (event) => {
        if (this.swipedThisPress) {
          this.swipedThisPress = false;
          event.stopImmediatePropagation();
          event.preventDefault();
        }
      },
      { capture: true },
    );
  }

  protected start(event: PointerEvent): void {
    this.swipedThisPress = false;
    this.from = { x: event.clientX, y: event.clientY, id: event.pointerId };
  }

  protected move(event: PointerEvent): void {
    const from = this.from;
    if (!from || from.id !== event.pointerId) {
      return;
    }
    const across = Math.abs(event.clientX - from.x);
    const down = Math.abs(event.clientY - from.y);
    if (across >= SWIPE_DISTANCE && across > 2 * down) {
      this.from = null;
      this.swipedThisPress = true;
      this.swiped.emit();
    }
  }

  protected end(): void {
    this.from = null;
  }
}
