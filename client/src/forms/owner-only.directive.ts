import { Directive, OnChanges, TemplateRef, ViewContainerRef, inject, input } from '@angular/core';

import { LoginNeeded } from '../app/login-needed.component';
import { SessionState } from './owner-form';

/**
 * The body of an owner's screen: drawn while a session is stored, the offer
 * to log in in its place when none is, and nothing until the store has been
 * read. The body is made only when it is shown, so nothing in it starts
 * without a session.
 */
@Directive({ selector: '[appOwnerOnly]' })
export class OwnerOnly implements OnChanges {
  private readonly slot = inject(ViewContainerRef);
  private readonly body = inject(TemplateRef);
  private shown: SessionState = 'unknown';

  readonly session = input.required<SessionState>({ alias: 'appOwnerOnly' });

  ngOnChanges(): void {
    const session = this.session();
    if (session === this.shown) {
      return;
    }
    this.shown = session;
    this.slot.clear();
    if (session === 'owner') {
      this.slot.createEmbeddedView(this.body);
    } else if (session === 'none') {
      this.slot.createComponent(LoginNeeded);
    }
  }
}
