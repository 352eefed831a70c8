// Lighthouse on the first screen, against the same screen as a plain page.
//
//   npx tsx e2e/bench/lighthouse.ts [runs]      (after `npm run build -w client`)
//
// LONG_TASKS=1 also prints each run's long tasks (start, length, script).
// A machine's figures move with its load and from one machine to the next,
// so a score alone says little. The benchmark therefore renders "/events"
// once in a real browser and saves what it drew as a page without any
// script (the shadow roots of the toolkit's elements written out as
// declarative ones with their style sheets, inline styles as rules carrying
// the page's style nonce). A second server, the same program with the same
// settings and compression, serves a copy of the build whose index.html is
// that page, so both are loaded at the same address, "/events", the same
// way. Lighthouse (mobile, its defaults) then loads the app and the copy in
// turn, `runs` times each (five by default), each load in a fresh browser,
// and the medians of both are printed with their gap. The goals are on the
// app's medians; the copy shows what the machine allows.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { launchBrowser, newPhonePage } from '../support/browser.js';
import { findChromium, NO_BROWSER_MESSAGE } from '../support/browser-path.js';
import { startServer } from '../support/server.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const BUILD = join(root, 'client', 'www', 'browser');
/** Where the server puts each copy of a page's style nonce. */
const NONCE_SLOT = 'CSP_NONCE';

export const GOALS = { score: 95, tbtMs: 200, lcpMs: 2500 } as const;

export interface LighthouseFigures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  speedIndexMs: number;
  cls: number;
  scriptKb: number;
}

/**
 * Saves the page as drawn, without scripts: every open shadow root becomes
 * a declarative one holding its adopted style sheets as style elements, the
 * document's own adopted sheets go into its head, and every inline style
 * becomes a rule of its root's, since the page's policy refuses inline
 * style attributes. Style elements get `nonceSlot` as their nonce, which
 * the server fills in for each copy it sends. Runs in the page.
 */
function plainCopyInPage(nonceSlot: string): string {
  // A "<" in a rule (an icon's SVG in a url()) is written as an escape: the
  // page's parser would end the style element at a "</style" inside it.
  const safe = (css: string) => css.replace(/</g, '\\3c ');
  const sheetText = (sheets: readonly CSSStyleSheet[]) =>
    safe(sheets.map((sheet) => Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n')).join('\n'));
  const roots: ShadowRoot[] = [];
  const collect = (node: Document | ShadowRoot) => {
    for (const element of Array.from(node.querySelectorAll('*'))) {
      if (element.shadowRoot) {
        roots.push(element.shadowRoot);
        collect(element.shadowRoot);
      }
    }
  };
  collect(document);
  let styled = 0;
  const inlineRules = (node: Document | ShadowRoot) => {
    const rules: string[] = [];
    for (const element of Array.from(node.querySelectorAll<HTMLElement>('[style]'))) {
      const declarations = Array.from(element.style, (name) => `${name}: ${element.style.getPropertyValue(name)} !important`).join('; ');
      element.removeAttribute('style');
      if (declarations === '') continue;
      element.setAttribute('data-plain-style', String(++styled));
      rules.push(`[data-plain-style="${styled}"] { ${safe(declarations)} }`);
    }
    return rules.join('\n');
  };
  const addStyle = (parent: Element | ShadowRoot, text: string, first: boolean) => {
    if (text === '') return;
    const style = document.createElement('style');
    style.textContent = text;
    if (first) parent.prepend(style);
    else parent.append(style);
  };
  for (const shadow of roots) {
    addStyle(shadow, inlineRules(shadow), false);
    addStyle(shadow, sheetText(shadow.adoptedStyleSheets), true);
  }
  addStyle(document.head, sheetText(document.adoptedStyleSheets), false);
  addStyle(document.head, inlineRules(document), false);
  for (const element of Array.from(document.querySelectorAll('script, link[rel="modulepreload"], link[rel="manifest"]'))) {
    element.remove();
  }
  const html = (document.documentElement as HTMLElement & { getHTML(options: { shadowRoots: ShadowRoot[] }): string }).getHTML({
    shadowRoots: roots,
  });
  // The browser hides a nonce once it has used it; each style element gets the slot back.
  const nonced = html.replace(/<style(\s[^>]*)?>/g, (_tag, attributes: string | undefined) => {
    const rest = (attributes ?? '').replace(/\snonce="[^"]*"/g, '');
    return `<style nonce="${nonceSlot}"${rest}>`;
  });
  return `<!doctype html>\n<html${Array.from(document.documentElement.attributes, (a) => ` ${a.name}="${a.value}"`).join('')}>${nonced}</html>`;
}

/** Renders "/events" and writes its script-free copy as the index.html of `folder`, with its compressed copies. */
async function savePlainCopy(url: string, folder: string): Promise<void> {
  const browser = await launchBrowser();
  try {
    const { page } = await newPhonePage(browser, { serviceWorkers: 'block' });
    await page.goto(`${url}/events`, { waitUntil: 'networkidle' });
    await page.locator('.event-row').first().waitFor();
    // Everything drawn after the rows (the rest of the rows, the Hijri line)
    // is in place well within this.
    await page.waitForTimeout(3000);
    // tsx names the functions it compiles with a helper the page lacks.
    await page.evaluate('globalThis.__name = (f) => f');
    const html = await page.evaluate(plainCopyInPage, NONCE_SLOT);
    if (html.includes('<script')) throw new Error('the copy still holds a script');
    const file = join(folder, 'index.html');
    writeFileSync(file, html);
    writeFileSync(`${file}.br`, brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
    writeFileSync(`${file}.gz`, gzipSync(html, { level: 9 }));
  } finally {
    await browser.close();
  }
}

/** A Chromium of its own, with a fresh profile, for one Lighthouse run. */
async function launchDebuggable(): Promise<{ port: number; stop(): Promise<void> }> {
  const executable = process.env.CHROME_PATH ?? findChromium();
  if (!executable) throw new Error(NO_BROWSER_MESSAGE);
  const profile = mkdtempSync(join(tmpdir(), 'feltora-lh-'));
  const child: ChildProcess = spawn(
    executable,
    [
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const port = await new Promise<number>((ok, fail) => {
    let err = '';
    child.stderr!.on('data', (chunk) => {
      err += String(chunk);
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (found) ok(Number(found[1]));
    });
    child.once('exit', (code) => fail(new Error(`Chromium exited with ${code}:\n${err}`)));
  });
  return {
    port,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Lighthouse now and then loses the trace of a load on a busy machine and asks to be run again; it is, up to this many times. */
const ATTEMPTS = 3;

async function measure(url: string): Promise<LighthouseFigures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await measureOnce(url);
    } catch (error) {
      if (attempt >= ATTEMPTS) throw error;
      console.log(`    run again: ${(error as Error).message}`);
    }
  }
}

async function measureOnce(url: string): Promise<LighthouseFigures> {
  const chrome = await launchDebuggable();
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    if (process.env.LONG_TASKS) {
      const tasks =
        (lhr.audits['long-tasks']?.details as { items?: { url: string; startTime: number; duration: number }[] } | undefined)?.items ?? [];
      for (const t of tasks) console.log(`    long task at ${t.startTime.toFixed(0)} ms: ${t.duration.toFixed(0)} ms ${t.url}`);
    }
    const items =
      (lhr.audits['resource-summary']?.details as { items?: { resourceType: string; transferSize: number }[] } | undefined)?.items ?? [];
    return {
      score: Math.round((lhr.categories['performance']?.score ?? NaN) * 100),
      fcpMs: audit('first-contentful-paint'),
      lcpMs: audit('largest-contentful-paint'),
      tbtMs: audit('total-blocking-time'),
      speedIndexMs: audit('speed-index'),
      cls: audit('cumulative-layout-shift'),
      scriptKb: (items.find((i) => i.resourceType === 'script')?.transferSize ?? 0) / 1024,
    };
  } finally {
    await chrome.stop();
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function medians(runs: readonly LighthouseFigures[]): LighthouseFigures {
  const of = (key: keyof LighthouseFigures) => median(runs.map((r) => r[key]));
  return {
    score: of('score'),
    fcpMs: of('fcpMs'),
    lcpMs: of('lcpMs'),
    tbtMs: of('tbtMs'),
    speedIndexMs: of('speedIndexMs'),
    cls: of('cls'),
    scriptKb: of('scriptKb'),
  };
}

const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

function describe(name: string, f: LighthouseFigures): string {
  return (
    `${name.padEnd(14)} score ${String(f.score).padStart(3)}   FCP ${(f.fcpMs / 1000).toFixed(2)} s   LCP ${(f.lcpMs / 1000).toFixed(2)} s   ` +
    `TBT ${f.tbtMs.toFixed(0).padStart(4)} ms   SI ${(f.speedIndexMs / 1000).toFixed(2)} s   CLS ${f.cls.toFixed(3)}   JS ${f.scriptKb.toFixed(1)} KB`
  );
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 5);
  const copyFolder = mkdtempSync(join(tmpdir(), 'feltora-lh-build-'));
  cpSync(BUILD, copyFolder, { recursive: true });
  const server = await startServer({ DEMO_DATA: '1' });
  let copyServer: Awaited<ReturnType<typeof startServer>> | undefined;
  try {
    await savePlainCopy(server.url, copyFolder);
    copyServer = await startServer({ DEMO_DATA: '1', CLIENT_DIR: copyFolder });
    const app: LighthouseFigures[] = [];
    const plain: LighthouseFigures[] = [];
    console.log(`Lighthouse, mobile, ${runs} runs of each in turn; load at start ${load()}`);
    for (let i = 0; i < runs; i++) {
      const a = await measure(`${server.url}/events`);
      app.push(a);
      console.log(`  ${describe(`/events ${i + 1}`, a)}`);
      const p = await measure(`${copyServer.url}/events`);
      plain.push(p);
      console.log(`  ${describe(`plain ${i + 1}`, p)}   load ${load()}`);
    }
    const a = medians(app);
    const p = medians(plain);
    console.log('medians:');
    console.log(`  ${describe('/events', a)}`);
    console.log(`  ${describe('plain copy', p)}`);
    console.log(
      `gap (app − copy): score ${a.score - p.score}, LCP ${((a.lcpMs - p.lcpMs) / 1000).toFixed(2)} s, TBT ${(a.tbtMs - p.tbtMs).toFixed(0)} ms; load at end ${load()}`,
    );
    const goals = [
      { name: `performance at least ${GOALS.score}`, met: a.score >= GOALS.score, figure: String(a.score) },
      { name: `total blocking time at most ${GOALS.tbtMs} ms`, met: a.tbtMs <= GOALS.tbtMs, figure: `${a.tbtMs.toFixed(0)} ms` },
      {
        name: `largest contentful paint at most ${GOALS.lcpMs / 1000} s`,
        met: a.lcpMs <= GOALS.lcpMs,
        figure: `${(a.lcpMs / 1000).toFixed(2)} s`,
      },
    ];
    console.log('goals on the medians of "/events":');
    for (const goal of goals) console.log(`  ${goal.met ? 'met' : 'NOT MET'}: ${goal.name} (${goal.figure})`);
    if (goals.some((g) => !g.met)) process.exitCode = 1;
  } finally {
    await server.stop();
    await copyServer?.stop();
    rmSync(copyFolder, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
