import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** One message the server's outbox sender wrote instead of sending an SMS. */
interface OutboxLine {
  to: string;
  text: string;
  at: number;
}

function outbox(dataDir: string): OutboxLine[] {
  try {
    return readFileSync(join(dataDir, 'outbox.jsonl'), 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as OutboxLine);
  } catch {
    return [];
  }
}

/** How many messages went to a number so far; give it to `waitForCode` to skip them. */
export function outboxCount(dataDir: string, mobile: string): number {
  return outbox(dataDir).filter((line) => line.to === mobile).length;
}

/**
 * The six-digit code of the first message to `mobile` after the first
 * `skip` ones, waiting for it to arrive.
 */
export async function waitForCode(dataDir: string, mobile: string, skip = 0, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const line = outbox(dataDir).filter((entry) => entry.to === mobile)[skip];
    // A code stands as a number of its own, never inside a longer one.
    const code = line?.text.match(/(?<!\d)\d{6}(?!\d)/)?.[0];
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no code was sent to ${mobile}`);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}
