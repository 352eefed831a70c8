import { ConfigError } from '../config.js';
import { HttpSmsSender } from './http-sender.js';
import { OutboxSmsSender } from './outbox-sender.js';
import type { SmsSender } from './sms-sender.js';

export type { SmsSender } from './sms-sender.js';
export { OutboxSmsSender, readOutbox, lastOutboxCode } from './outbox-sender.js';
export { HttpSmsSender } from './http-sender.js';

export interface SmsSettings {
  kind: 'outbox' | 'http';
  production: boolean;
  dataDir: string;
  gatewayUrl?: string;
  gatewayToken?: string;
}

/**
 * Picks the sender from the settings. The outbox would leave every code on
 * the server's disk for anyone who can read it, so a production server
 * refuses to start with it, as it does with an incomplete gateway setting.
 */
export function createSmsSender(settings: SmsSettings): SmsSender {
  if (settings.kind === 'outbox') {
    if (settings.production) {
      throw new ConfigError('SMS_SENDER=outbox is not allowed with NODE_ENV=production; set SMS_SENDER=http');
    }
    return new OutboxSmsSender(settings.dataDir);
  }
  if (!settings.gatewayUrl || !settings.gatewayToken) {
    throw new ConfigError('SMS_SENDER=http needs SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN');
  }
  let url: URL;
  try {
    url = new URL(settings.gatewayUrl);
  } catch {
    throw new ConfigError('SMS_GATEWAY_URL is not a valid address');
  }
  if (settings.production && url.protocol !== 'https:') {
    throw new ConfigError('SMS_GATEWAY_URL must be an https address in production');
  }
  return new HttpSmsSender({ url: url.toString(), token: settings.gatewayToken });
}
