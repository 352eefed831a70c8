import { Directive, OnDestroy, OnInit, ViewContainerRef, inject } from '@angular/core';

/**
 * Places the chips of the criteria in force, loading their code the first
 * time the screen is shown with a filter in force: most visits never filter,
 * so the chips stay out of the first download. Put it under an `@if` on the
 * chips, so it is made only then.
 */
@Directive({ selector: 'ng-container[appLazyCriteriaChips]' })
export class LazyCriteriaChips implements OnInit, OnDestroy {
  private readonly slot = inject(ViewContainerRef);
  private destroyed = false;

  async ngOnInit(): Promise<void> {
    const { CriteriaChips } = await import('./criteria-chips.component');
    if (!this.destroyed) {
      this.slot.createComponent(CriteriaChips);
    }
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }
}
