import type { SmsSender } from './sms-sender.js';

export interface HttpSmsOptions {
  url: string;
  token: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/**
 * Delivery through an SMS gateway: one JSON POST per message, authorised
 * with a bearer token. Any answer other than 2xx is a failed delivery, so the
 * caller can tell the user to try again instead of waiting for a code that
 * never comes.
 */
export class HttpSmsSender implements SmsSender {
  private readonly fetch: typeof fetch;
  private readonly timeoutMs: number;

  constructor(private readonly options: HttpSmsOptions) {
    this.fetch = options.fetch ?? globalThis.fetch;
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  async send(mobile: string, text: string): Promise<void> {
    const reply = await this.fetch(this.options.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${this.options.token}`,
      },
      body: JSON.stringify({ to: `+965${mobile}`, text }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    // Drain the body so the connection can be reused.
    await reply.arrayBuffer().catch(() => undefined);
    if (!reply.ok) {
      throw new Error(`SMS gateway answered ${reply.status}`);
    }
  }
}
