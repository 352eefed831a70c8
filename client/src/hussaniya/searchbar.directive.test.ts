import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { Searchbar } from './searchbar.directive';

@Component({
  imports: [Searchbar],
  template: `<ion-searchbar placeholder="ابحث" (searchChange)="searches.push($event)" />`,
})
class Host {
  readonly searches: string[] = [];
}

describe('Searchbar', () => {
  it('reports each settled text once, and a cleared field at once', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const element = fixture.nativeElement.querySelector('ion-searchbar') as HTMLElement & { placeholder?: string };
    expect(element).toBeInstanceOf(customElements.get('ion-searchbar')!);
    expect(element.placeholder).toBe('ابحث');
    const change = (value: string | null) => element.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));

    change('نور');
    change('نور');
    element.dispatchEvent(new CustomEvent('ionClear'));
    // The element's own change notice once the cleared field loses focus.
    change('');
    change(null);
    change('الولاء');
    expect(fixture.componentInstance.searches).toEqual(['نور', '', 'الولاء']);
  });
});
