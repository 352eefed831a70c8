import { appendFile, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SmsSender } from './sms-sender.js';

export interface OutboxMessage {
  to: string;
  text: string;
  at: number;
}

export const OUTBOX_FILE = 'outbox.jsonl';

/**
 * Development and test delivery: every message becomes one JSON line in
 * DATA_DIR/outbox.jsonl, which is where a developer reads the code that a
 * phone would have received.
 */
export class OutboxSmsSender implements SmsSender {
  readonly path: string;

  constructor(private readonly dataDir: string) {
    this.path = join(dataDir, OUTBOX_FILE);
  }

  async send(mobile: string, text: string): Promise<void> {
    const line: OutboxMessage = { to: mobile, text, at: Date.now() };
    await mkdir(this.dataDir, { recursive: true });
    // One appendFile call per message keeps each line whole even when
    // several requests send at the same moment.
    await appendFile(this.path, JSON.stringify(line) + '\n', { encoding: 'utf8', mode: 0o600 });
  }
}

/** Every message in the outbox of `dataDir`, oldest first (none when the file is missing). */
export async function readOutbox(dataDir: string): Promise<OutboxMessage[]> {
  let text: string;
  try {
    text = await readFile(join(dataDir, OUTBOX_FILE), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as OutboxMessage);
}

/** The six-digit code of the newest message sent to `mobile`, if any. */
export async function lastOutboxCode(dataDir: string, mobile: string): Promise<string | undefined> {
  const messages = (await readOutbox(dataDir)).filter((m) => m.to === mobile);
  const last = messages.at(-1);
  return last?.text.match(/\d{6}/)?.[0];
}
