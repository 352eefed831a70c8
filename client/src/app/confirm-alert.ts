import type { AlertInput } from '@ionic/angular';

import { Overlays } from './overlays';

type Texts = { instant(key: string): string };

/** What a confirmation asks, and what it names. */
export interface Confirmation {
  /** Text key of the question. */
  messageKey: string;
  /** What the question is about, in words already shown to the user (a name, a day). */
  about?: string;
  /** Text key of the yes button; "common.yes_text" when not given. */
  yesKey?: string;
  /** The yes button does something that cannot be undone. */
  destructive?: boolean;
  /** Fields the user fills in (or a choice made) before saying yes. */
  inputs?: AlertInput[];
  /** Text key of the header; "common.confirm" when not given. */
  headerKey?: string;
  /** Text key of a line under the header. */
  subHeaderKey?: string;
}

/**
 * Asks the user to confirm an action: cancel first, then yes. `onYes` is
 * handed what the inputs hold (the fields by name, or the chosen value of a
 * choice) and may return false to keep the alert open (for instance while a
 * field is empty).
 */
export async function askToConfirm(
  overlays: Overlays,
  texts: Texts,
  confirmation: Confirmation,
  onYes: (values: unknown) => boolean | void,
): Promise<void> {
  const t = (key: string) => texts.instant(key);
  const question = t(confirmation.messageKey);
  const alert = await (
    await overlays.alerts()
  ).create({
    header: t(confirmation.headerKey ?? 'common.confirm'),
    ...(confirmation.subHeaderKey ? { subHeader: t(confirmation.subHeaderKey) } : {}),
    message: confirmation.about ? `${question}\n${confirmation.about}` : question,
    cssClass: 'alert-css',
    inputs: confirmation.inputs ?? [],
    buttons: [
      { text: t('common.cancel_text'), role: 'cancel', cssClass: 'color-danger' },
      {
        text: t(confirmation.yesKey ?? 'common.yes_text'),
        cssClass: confirmation.destructive ? 'destructive' : 'secondary',
        handler: (values: unknown) => onYes(values) ?? true,
      },
    ],
  });
  await alert.present();
}
