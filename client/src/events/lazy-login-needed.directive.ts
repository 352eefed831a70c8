import { Directive, OnDestroy, OnInit, ViewContainerRef, inject } from '@angular/core';

/**
 * Places the owner screens' login offer where it stands, loading its code
 * only when an owner's list is opened without a session: the events list
 * is the first screen, and almost nobody sees the offer there.
 */
@Directive({ selector: 'ng-container[appLazyLoginNeeded]' })
export class LazyLoginNeeded implements OnInit, OnDestroy {
  private readonly slot = inject(ViewContainerRef);
  private destroyed = false;

  async ngOnInit(): Promise<void> {
    const { LoginNeeded } = await import('../app/login-needed.component');
    if (!this.destroyed) {
      this.slot.createComponent(LoginNeeded);
    }
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.slot.clear();
  }
}
