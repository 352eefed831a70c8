import { Directive, ElementRef, HostListener, Input, inject, output } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';

import { SEARCH_REST_MS } from '../app/search-rest';

// Defined when this module loads, so the element exists before any template
// creates one and sets its properties.
defineCustomElement();

/** The properties of the search bar element that templates set. */
interface SearchbarElement extends HTMLElement {
  placeholder?: string;
  value?: string | null;
  /** How long the element lets typing rest before it reports it with `ionInput`. */
  debounce?: number;
  getInputElement?(): Promise<HTMLInputElement>;
}

/**
 * `<ion-searchbar>` over the toolkit's own build of the element. The
 * toolkit's Angular wrapper makes it a form control, and the form-control
 * helpers it brings land in the start-up file that every screen downloads;
 * a search that only reports what was typed needs none of them.
 */
@Directive({ selector: 'ion-searchbar' })
export class Searchbar {
  private readonly element: SearchbarElement = inject<ElementRef<SearchbarElement>>(ElementRef).nativeElement;
  /** The text last reported. */
  private last = '';

  /**
   * The text the user has settled on: once typing rests, as the events
   * list's search reports it, after Enter, on leaving the field, or at once
   * when cleared.
   */
  readonly searchChange = output<string>();

  constructor() {
    this.element.debounce = SEARCH_REST_MS;
  }

  /**
   * Also the input's accessible name: the element names its input "search
   * text" in English whatever the host carries, so the words shown in the
   * empty field are given to it instead.
   */
  @Input() set placeholder(value: string | undefined) {
    this.element.placeholder = value;
    void this.element.getInputElement?.().then((input) => input.setAttribute('aria-label', value ?? ''));
  }

  @Input() set value(value: string | null | undefined) {
    this.element.value = value;
    this.last = value ?? '';
  }

  @HostListener('ionChange', ['$event'])
  @HostListener('ionInput', ['$event'])
  protected changed(event: CustomEvent<{ value?: string | null }>): void {
    this.settle(event.detail?.value ?? '');
  }

  // The element reports a cleared field only once it loses focus; whoever
  // taps the clear button expects everything back at once.
  @HostListener('ionClear')
  protected cleared(): void {
    this.settle('');
  }

  /** Reports a text once, however many of the element's events it settles through. */
  private settle(text: string): void {
    if (text !== this.last) {
      this.last = text;
      this.searchChange.emit(text);
    }
  }
}
