/*
 * Checks iconShape on its own, from icon data to SVG element, and then the directive that puts its
 * result into a host element. The first part covers plain, percent-encoded and unreadable data.
 * The second binds two spans to one signal, to see that the copies are separate and that a change
 * replaces the drawing.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { locationSharp, timeOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';

import { DrawnIcon, iconShape } from './drawn-icon.directive';

/**
 * Both spans ask for the same icon, so the second is served from the shape already parsed for the
 * first.
 */
@Component({
  imports: [DrawnIcon],
  template: `<span [appIcon]="icon()" aria-hidden="true"></span><span [appIcon]="icon()" aria-hidden="true"></span>`,
})
class Host {
  readonly icon = signal(timeOutline);
}

describe('iconShape', () => {
  it('reads the SVG data of an icon into an SVG element, keeping the classes its strokes are styled by', () => {
    const shape = iconShape(timeOutline);
    // An element of the same name outside this namespace would not be drawn as a picture.
    expect(shape.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(shape.getAttribute('viewBox')).toBe('0 0 512 512');
    expect([...shape.querySelectorAll('path')].map((p) => p.getAttribute('class'))).toEqual([
      'ionicon-fill-none ionicon-stroke-width',
      'ionicon-fill-none ionicon-stroke-width',
    ]);
  });

  // The first text is cut off, so the parser reports an error; the second parses well but its root
  // is an html element. Both end in the newly created empty svg.
  it.each([
    ['data that is not a picture', 'data:image/svg+xml;utf8,<svg><path'],
    ['a document of another kind', 'data:image/svg+xml;utf8,<html xmlns="http://www.w3.org/1999/xhtml"/>'],
  ])('gives an empty picture for %s', (_case, data) => {
    const shape = iconShape(data);
    expect(shape.localName).toBe('svg');
    expect(shape.childNodes.length).toBe(0);
  });

  // Encoding turns the leading '<' into %3C, and data that does not start with '<' is decoded
  // before parsing.
  it('reads percent-encoded data too', () => {
    const shape = iconShape(
      `data:image/svg+xml;utf8,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0"/></svg>')}`,
    );
    expect(shape.querySelector('path')?.getAttribute('d')).toBe('M0 0');
  });
});

describe('DrawnIcon', () => {
  it('draws the bound icon inside each element, each its own copy, and follows a change', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const [first, second] = fixture.nativeElement.querySelectorAll('span') as NodeListOf<HTMLElement>;
    expect(first.classList).toContain('drawn-icon');
    expect(first.children.length).toBe(1);
    expect(first.firstElementChild?.isEqualNode(iconShape(timeOutline))).toBe(true);
    // A node has one parent at a time: were the cached shape itself handed out, the second span
    // would take it away from the first.
    expect(first.firstElementChild).not.toBe(second.firstElementChild);
    fixture.componentInstance.icon.set(locationSharp);
    fixture.detectChanges();
    // Still one child, because the setter replaces what was drawn before instead of adding to it.
    expect(first.children.length).toBe(1);
    expect(first.firstElementChild?.isEqualNode(iconShape(locationSharp))).toBe(true);
  });
});
