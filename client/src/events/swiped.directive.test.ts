/*
 * Plays pointer events on a small host element and counts what comes out of it: swipes from the
 * directive and clicks that still reach the element. Each case drags once, then presses again
 * without moving, to show that a swallowed click does not carry over to the next press.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { SWIPE_DISTANCE, Swiped } from './swiped.directive';

@Component({
  imports: [Swiped],
  template: `<div (appSwiped)="swipes = swipes + 1" (click)="taps = taps + 1"></div>`,
})
class Host {
  swipes = 0;
  taps = 0;
}

/** Presses at (100, 100), moves through the given offsets, then lets go, with the click a mouse gives then. */
function drag(element: HTMLElement, moves: [number, number][]): void {
  // A `MouseEvent` has no `pointerId`, so it is undefined on press and move alike and the
  // directive takes them for the same pointer.
  const fire = (type: string, x: number, y: number) =>
    element.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true }));
  fire('pointerdown', 100, 100);
  for (const [dx, dy] of moves) fire('pointermove', 100 + dx, 100 + dy);
  fire('pointerup', 100, 100);
  fire('click', 100, 100);
}

// The move across must be more than twice the move down: the slanting case has 16 each way, and 16
// > 32 fails.
describe('Swiped', () => {
  // A swipe's closing click is swallowed; any other press is still a tap.
  it.each<[string, [number, number][], number]>([
    [
      'a drag sideways',
      [
        [SWIPE_DISTANCE / 2, 0],
        [SWIPE_DISTANCE, 2],
      ],
      1,
    ],
    ['a drag the other way', [[-SWIPE_DISTANCE - 4, 3]], 1],
    [
      'a long drag, once per press',
      [
        [SWIPE_DISTANCE, 0],
        [SWIPE_DISTANCE * 2, 0],
        [SWIPE_DISTANCE * 3, 0],
      ],
      1,
    ],
    ['a move too short', [[SWIPE_DISTANCE - 1, 0]], 0],
    [
      'a scroll',
      [
        [4, SWIPE_DISTANCE],
        [6, SWIPE_DISTANCE * 3],
      ],
      0,
    ],
    ['a slanting move', [[SWIPE_DISTANCE, SWIPE_DISTANCE]], 0],
  ])('%s', (_label, moves, swipes) => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement.querySelector('div');
    drag(element, moves);
    // One press gives either a swipe or a tap, so the two counts add up to 1.
    expect([fixture.componentInstance.swipes, fixture.componentInstance.taps]).toEqual([swipes, 1 - swipes]);
    // The next press is a tap again.
    drag(element, []);
    // The second press adds one tap: 1 in all after a swipe, 2 after a tap.
    expect(fixture.componentInstance.taps).toBe(2 - swipes);
  });

  it('needs a press on the element first', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement.querySelector('div');
    // Far enough sideways to count, but with no press there is no starting point to measure from.
    element.dispatchEvent(new MouseEvent('pointermove', { clientX: 300, clientY: 0 }));
    expect(fixture.componentInstance.swipes).toBe(0);
  });
});
