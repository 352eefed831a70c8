import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { timeOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';

import { DrawnIcon, iconMask } from './drawn-icon.directive';

@Component({
  imports: [DrawnIcon],
  template: `<span [appIcon]="icon()" aria-hidden="true"></span>`,
})
class Host {
  readonly icon = signal(timeOutline);
}

describe('DrawnIcon', () => {
  it('gives an outline icon the strokes that the toolkit styles from outside, as a CSS image', () => {
    const mask = iconMask(timeOutline);
    expect(mask.startsWith(`url("data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><style>`)).toBe(true);
    expect(mask).toContain('.ionicon-stroke-width{stroke-width:32px}');
    expect(mask.endsWith('</svg>")')).toBe(true);
  });

  it('keeps a mark that would end the image or its address early out of it', () => {
    const mask = iconMask(`data:image/svg+xml;utf8,<svg viewBox="0 0 1 1"><path fill="#000" d="M0 0"/></svg>`);
    expect(mask.slice(5, -2)).not.toMatch(/["#]/);
    expect(mask).toContain(`fill='%23000'`);
  });

  it('draws the bound icon on its element and follows a change', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const element = fixture.nativeElement.querySelector('span') as HTMLElement;
    expect(element.classList).toContain('drawn-icon');
    expect(element.style.getPropertyValue('--icon')).toBe(iconMask(timeOutline));
    fixture.componentInstance.icon.set('data:image/svg+xml;utf8,<svg id="b"/>');
    fixture.detectChanges();
    expect(element.style.getPropertyValue('--icon')).toBe(iconMask('data:image/svg+xml;utf8,<svg id="b"/>'));
  });
});
