/*
 * Renders a host template with an ion-icon and reads the properties back from the real element,
 * following each value from the template through the directive's setters. Importing the directive
 * is what defines the element.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { Icon } from './icon.directive';

@Component({
  imports: [Icon],
  template: `<ion-icon slot="start" size="large" [icon]="icon()" />`,
})
class Host {
  readonly icon = signal('data:image/svg+xml;utf8,<svg/>');
}

describe('Icon', () => {
  it('defines the element and hands it the bound and the written properties, and later changes', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const element = fixture.nativeElement.querySelector('ion-icon') as HTMLElement & { icon?: string; size?: string };
    expect(customElements.get('ion-icon')).toBeDefined();
    // Shows that the tag was upgraded to the registered class, not left as an unknown element.
    expect(element).toBeInstanceOf(customElements.get('ion-icon')!);
    expect(element.icon).toBe('data:image/svg+xml;utf8,<svg/>');
    // A plain attribute that matches an input's name goes through that setter too.
    expect(element.size).toBe('large');
    fixture.componentInstance.icon.set('data:image/svg+xml;utf8,<svg id="b"/>');
    fixture.detectChanges();
    expect(element.icon).toBe('data:image/svg+xml;utf8,<svg id="b"/>');
  });
});
