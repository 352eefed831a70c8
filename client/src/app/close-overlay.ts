/**
 * Closes the pop-over or modal that holds a dialog's element, with a result
 * and a role for its opener. The dialog needs no controller of its own.
 */
export function closeEnclosingOverlay(element: HTMLElement, data?: unknown, role?: string): void {
  const overlay = element.closest('ion-popover, ion-modal') as
    (HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> }) | null;
  void overlay?.dismiss(data, role);
}
