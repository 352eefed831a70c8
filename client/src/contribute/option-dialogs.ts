/**
 * Brings the chosen entry of an option dialog into view as it opens, so a
 * long list (hussainiyas, radoods) opens at the current choice, not at its top.
 */
export function scrollChoiceIntoView(event: Event): void {
  const dialog = event.target as HTMLElement | null;
  const chosen = dialog?.querySelector?.('[aria-checked="true"]');
  chosen?.scrollIntoView?.({ block: 'center' });
}

/** The buttons and header of the screens' option dialogs. */
export function optionDialog(header: string) {
  return { header };
}
