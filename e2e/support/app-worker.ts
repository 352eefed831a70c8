import type { Page } from 'playwright-core';

/**
 * Waits until the page is under the app's service worker and the worker
 * holds every file of the app shell, that is until the app would open
 * without a network. Gives up with what is still missing after `timeoutMs`.
 */
export async function waitForKeptShell(page: Page, timeoutMs = 30_000): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const deadline = Date.now() + timeoutMs;
  let state = '';
  while (Date.now() < deadline) {
    state = await page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) return 'the page is not under the worker';
      const manifest = (await (await fetch('/ngsw.json?ngsw-bypass=1')).json()) as {
        assetGroups: { name: string; urls: string[] }[];
      };
      const shell = manifest.assetGroups.find((group) => group.name === 'shell')?.urls ?? [];
      const kept = new Set<string>();
      for (const name of await caches.keys()) {
        if (!name.endsWith(':assets:shell:cache')) continue;
        for (const request of await (await caches.open(name)).keys()) kept.add(new URL(request.url).pathname);
      }
      const missing = shell.filter((url) => !kept.has(url));
      return missing.length === 0 ? 'kept' : `not kept yet: ${missing.join(' ')}`;
    });
    if (state === 'kept') return;
    await page.waitForTimeout(200);
  }
  throw new Error(`the app shell was not kept within ${timeoutMs} ms (${state})`);
}

/** The hash of the newest version of the app that the worker holds, as its status page tells it. */
export async function latestKeptVersion(page: Page): Promise<string> {
  const status = await page.evaluate(() => fetch('/ngsw/state').then((reply) => reply.text()));
  return /^Latest manifest hash: (\S+)$/m.exec(status)?.[1] ?? 'none';
}
