/*
 * Checks the `Searchbar` directive on a real `ion-searchbar` inside a small host that collects
 * what `searchChange` emits. Toolkit events are dispatched by hand, so no test waits for typing to
 * rest.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { SEARCH_REST_MS } from '../app/search-rest';
import { Searchbar } from './searchbar.directive';

@Component({
  imports: [Searchbar],
  template: `<ion-searchbar placeholder="ابحث" (searchChange)="searches.push($event)" />`,
})
class Host {
  /**
   * Keeps the emitted texts in order, repeats included, so a text reported twice would be seen.
   */
  readonly searches: string[] = [];
}

describe('Searchbar', () => {
  it("names its input with the words of the empty field, not the toolkit's English", async () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const element = fixture.nativeElement.querySelector('ion-searchbar') as HTMLElement & { getInputElement(): Promise<HTMLInputElement> };
    // The toolkit hands over its inner input through a promise, so the label can be read only
    // after this wait.
    const input = await element.getInputElement();
    await fixture.whenStable();
    expect(input.getAttribute('aria-label')).toBe('ابحث');
  });

  it('reports each settled text once: when typing rests, on Enter, and a cleared field at once', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const element = fixture.nativeElement.querySelector('ion-searchbar') as HTMLElement & { placeholder?: string; debounce?: number };
    // Proves the tag was upgraded to the registered element; on an unknown tag the events below
    // would prove little.
    expect(element).toBeInstanceOf(customElements.get('ion-searchbar')!);
    expect(element.placeholder).toBe('ابحث');
    // The element holds its input notice back until typing has rested this long.
    expect(element.debounce).toBe(SEARCH_REST_MS);
    const change = (value: string | null) => element.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    const rested = (value: string) => element.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));

    change('نور');
    change('نور');
    element.dispatchEvent(new CustomEvent('ionClear'));
    // The element's own change notice once the cleared field loses focus.
    change('');
    change(null);
    rested('الولاء');
    // Enter after the rest has already reported the text.
    change('الولاء');
    // Seven events give three reports: the second 'نور' repeats the first, the empty and null
    // changes repeat the clear, and the last change repeats the rested text.
    expect(fixture.componentInstance.searches).toEqual(['نور', '', 'الولاء']);
  });
});
