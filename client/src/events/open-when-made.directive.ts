import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/**
 * The sliding row as its element is: the toolkit's component is the element
 * itself, so the steps its own drag takes to show the options are there.
 */
type SlidingRow = HTMLElement & {
  componentOnReady?(): Promise<unknown>;
  open(side?: 'start' | 'end'): Promise<void>;
  updateOptions?(): Promise<void>;
  calculateOptsWidth?(): void;
  setOpenAmount?(amount: number, animated: boolean): void;
  leftOptions?: HTMLElement;
  optsWidthLeftSide?: number;
  optsWidthRightSide?: number;
};

/**
 * Shows a sliding row's options once the row has been made: it was a plain
 * row until this swipe, so the toolkit's gesture never saw the swipe begin.
 * The row is opened the way that gesture opens it, by the width of its
 * options; `open()` cannot be used for that in a right-to-left page, where
 * it measures the side without options and so leaves the row shut.
 */
@Directive({ selector: 'ion-item-sliding[appOpenWhenMade]' })
export class OpenWhenMade {
  constructor() {
    const row = inject<ElementRef<SlidingRow>>(ElementRef).nativeElement;
    afterNextRender(() => void openRow(row));
  }
}

async function openRow(row: SlidingRow): Promise<void> {
  try {
    await row.componentOnReady?.();
    if (!row.updateOptions || !row.calculateOptsWidth || !row.setOpenAmount) {
      await row.open();
      return;
    }
    await row.updateOptions();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    row.calculateOptsWidth();
    row.setOpenAmount(row.leftOptions ? -(row.optsWidthLeftSide ?? 0) : (row.optsWidthRightSide ?? 0), true);
  } catch {
    // A row taken away meanwhile (a new list) has nothing to show.
  }
}
