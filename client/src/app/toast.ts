import { failureKey } from './api';
import { Overlays } from './overlays';

export type ToastColor = 'success' | 'danger';

/** How long a toast stays, unless a screen says otherwise. */
export const TOAST_DURATION_MS = 2500;

/** Shows a short message at the top of the screen in a colour role. */
export async function showToast(
  overlays: Overlays,
  message: string,
  color: ToastColor,
  duration: number = TOAST_DURATION_MS,
): Promise<void> {
  const toast = await (await overlays.toasts()).create({ message, color, duration, position: 'top', animated: true });
  await toast.present();
}

/**
 * Tells the user why a request failed: no connection, or the server's
 * message, in the text table's words.
 */
export function showFailureToast(
  overlays: Overlays,
  texts: { instant(key: string): string },
  failure: unknown,
  duration: number = TOAST_DURATION_MS,
): Promise<void> {
  return showToast(overlays, texts.instant(failureKey(failure)), 'danger', duration);
}
