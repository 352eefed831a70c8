import { Provider } from '@angular/core';

import { ShareSheet, type ShareContent, type ShareOutcome } from '../platform/share-sheet';

/** A share sheet that records what it was given and ends as told. */
export class FakeShareSheet {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome = 'shared';

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.outcome;
  }
}

export function provideFakeShareSheet(fake: FakeShareSheet): Provider {
  return { provide: ShareSheet, useValue: fake };
}
