/*
 * Follows one mounted host through the session states, from unknown to none, owner and back to
 * none, and checks what the directive draws for each. The steps build on each other, because the
 * directive compares each state with the one it last drew. A counter raised by the body's
 * constructor shows what the DOM cannot: whether the body was made too early or made twice.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';

import { LoginNeeded } from '../app/login-needed.component';
import { stubToolkit } from '../app/testing/toolkit-stubs';
import { SessionState } from './owner-form';
import { OwnerOnly } from './owner-only.directive';

/**
 * Shared by the whole module, so the test sets it back to 0 before its first drawing.
 */
let made = 0;

@Component({ selector: 'app-owner-body', template: '<p class="body">form</p>' })
class OwnerBody {
  constructor() {
    made++;
  }
}

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [OwnerOnly, OwnerBody],
  template: '<ng-container *appOwnerOnly="session()"><app-owner-body /></ng-container>',
})
class Host {
  readonly session = signal<SessionState>('unknown');
}

describe('OwnerOnly', () => {
  it('draws nothing until the store is read, the login offer without a session, and the body only with one', () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService(), { provide: Router, useValue: {} }] });
    stubToolkit(LoginNeeded, [TranslatePipe]);
    const fixture = TestBed.createComponent(Host);
    // Runs change detection before looking, since a new session value reaches the directive's
    // ngOnChanges only then.
    const shown = () => {
      fixture.detectChanges();
      const root = fixture.nativeElement as HTMLElement;
      return { login: root.querySelector('app-login-needed') !== null, body: root.querySelector('.body') !== null };
    };
    made = 0;

    expect(shown()).toEqual({ login: false, body: false });
    fixture.componentInstance.session.set('none');
    expect(shown()).toEqual({ login: true, body: false });
    // Nothing of the body was made without a session.
    expect(made).toBe(0);
    fixture.componentInstance.session.set('owner');
    expect(shown()).toEqual({ login: false, body: true });
    // A session read again and found again keeps the body as it is.
    fixture.componentInstance.session.set('owner');
    expect(shown()).toEqual({ login: false, body: true });
    // Still 1 after the second 'owner': a rebuilt body would look the same in the DOM but would
    // have lost what was typed into it.
    expect(made).toBe(1);
    // A logout seen at a send gives way to the login offer.
    fixture.componentInstance.session.set('none');
    expect(shown()).toEqual({ login: true, body: false });
  });
});
