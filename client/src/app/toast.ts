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
