// The scripts and style sheets a page downloads, counted as they came over
// the wire (compressed as served), read from the browser's own network record.
import type { Page } from 'playwright-core';

export interface TransferredFile {
  path: string;
  /** Bytes of the body as transferred (compressed). */
  body: number;
  /** Bytes of the response's status line and headers. */
  headers: number;
}

export interface TransferRecord {
  /** The scripts and style sheets finished since the record began or was last cleared, largest first. */
  files(): TransferredFile[];
  /** Forgets what has been downloaded so far. */
  clear(): void;
}

/** Starts recording the page's downloads; call before the page opens anything. */
export async function recordScriptsAndStyles(page: Page): Promise<TransferRecord> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const responses = new Map<string, { url: string; type: string; headers: number }>();
  const totals = new Map<string, number>();
  cdp.on('Network.responseReceived', (event) => {
    // At this point only the status line and the headers have arrived.
    responses.set(event.requestId, { url: event.response.url, type: event.type, headers: event.response.encodedDataLength });
  });
  cdp.on('Network.loadingFinished', (event) => {
    totals.set(event.requestId, event.encodedDataLength);
  });
  return {
    files() {
      const files: TransferredFile[] = [];
      for (const [id, info] of responses) {
        if (info.type !== 'Script' && info.type !== 'Stylesheet') continue;
        const total = totals.get(id) ?? 0;
        files.push({ path: new URL(info.url).pathname, body: Math.max(0, total - info.headers), headers: info.headers });
      }
      return files.sort((a, b) => b.body - a.body);
    },
    clear() {
      responses.clear();
      totals.clear();
    },
  };
}

/** The sum of the bodies, and of bodies and headers together, in KB. */
export function totalKb(files: TransferredFile[]): { bodyKb: number; transferredKb: number } {
  const sum = (pick: (file: TransferredFile) => number) => files.reduce((all, file) => all + pick(file), 0) / 1024;
  return { bodyKb: sum((file) => file.body), transferredKb: sum((file) => file.body + file.headers) };
}
