/*
 * Checks which way `ShareSheet` takes on devices of differing abilities, and the outcome it
 * reports. `device` installs fakes for what a `Device` describes and returns the lists they write
 * to; a case calls it first, then shares once and compares outcome and lists. Some fakes sit on
 * the global window, navigator and document, so they are taken off after each case.
 */
import { TestBed } from '@angular/core/testing';

import { SHARE_PLUGIN, ShareSheet, type ShareContent, type ShareOutcome } from './share-sheet';

type Step = 'resolves' | 'rejects' | 'absent';

interface Device {
  phone?: boolean;
  /** The phone plugin: shares, is dismissed, or missing from the build. */
  plugin?: 'shares' | 'dismissed' | 'missing';
  /** navigator.share: shares, is dismissed (AbortError), or is refused (NotAllowedError). */
  webShare?: 'shares' | 'dismissed' | 'refused';
  /**
   * Both `absent` and leaving this out install no fake clipboard.
   */
  clipboard?: Step;
  execCommand?: boolean;
}

const content: ShareContent = { title: 'حسينية الزهراء', text: 'حسينية الزهراء\nالليلة', url: 'https://example.com/a' };
/**
 * The text, then the link on a line of its own. The title is not added; it shows up here because
 * the text already begins with it.
 */
const copied = 'حسينية الزهراء\nالليلة\nhttps://example.com/a';

/**
 * Dismissal and refusal both arrive as rejections, so the error's name is what tells them apart.
 */
function failure(name: string, message: string): Error {
  return Object.assign(new Error(message), { name });
}

/** Puts the device's abilities in place and records what was asked of them. */
function device(d: Device) {
  // The fakes go on filling these lists after `device` returns, so they are read only once `share`
  // has settled.
  const asked = { plugin: [] as unknown[], webShare: [] as unknown[], clipboard: [] as string[], execCommand: [] as string[] };
  if (d.phone) {
    // An empty object is enough, since `runsInPhoneApp` looks only at whether the bridge is
    // truthy.
    (window as { androidBridge?: unknown }).androidBridge = {};
  }
  TestBed.configureTestingModule({
    providers: [
      {
        provide: SHARE_PLUGIN,
        useValue: async () => {
          // A missing plugin fails while it loads, so nothing is recorded; a dismissed one fails
          // inside `share`, after its options were recorded.
          if (d.plugin === 'missing') {
            throw new Error('"Share" plugin is not implemented on android');
          }
          return {
            Share: {
              share: async (options: unknown) => {
                asked.plugin.push(options);
                if (d.plugin === 'dismissed') {
                  throw new Error('Share canceled');
                }
                return {};
              },
            },
          };
        },
      },
    ],
  });
  if (d.webShare) {
    // `configurable` is what lets `afterEach` delete the property again; without it the fake would
    // leak into later cases.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        asked.webShare.push(data);
        if (d.webShare === 'dismissed') throw failure('AbortError', 'Share canceled');
        if (d.webShare === 'refused') throw failure('NotAllowedError', 'Permission denied');
      },
    });
  }
  if (d.clipboard && d.clipboard !== 'absent') {
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: async (text: string) => {
          // Throws before recording, so the list holds only texts that were really written.
          if (d.clipboard === 'rejects') throw failure('NotAllowedError', 'Document is not focused');
          asked.clipboard.push(text);
        },
      },
    });
  }
  // Installed in every case; unless the device says otherwise it answers false, meaning that
  // nothing was copied.
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: (command: string) => {
      // The copy command works on the focused field, so its value is recorded with the command:
      // `copy:` followed by the text shows that the right text was in place at that moment.
      const field = document.activeElement as HTMLTextAreaElement | null;
      asked.execCommand.push(`${command}:${field?.value ?? ''}`);
      return d.execCommand ?? false;
    },
  });
  return asked;
}

afterEach(() => {
  delete (window as { androidBridge?: unknown }).androidBridge;
  for (const name of ['share', 'clipboard'] as const) {
    delete (navigator as unknown as Record<string, unknown>)[name];
  }
  delete (document as unknown as Record<string, unknown>)['execCommand'];
});

describe('ShareSheet', () => {
  const phoneOptions = { title: content.title, text: content.text, url: content.url, dialogTitle: content.title };
  const webData = { title: content.title, text: content.text, url: content.url };

  // Each row gives a name, the device, the expected outcome and the lists to compare. Lists left
  // out of a row are not checked, while an empty one demands that nothing was recorded there: a
  // dismissed sheet must leave `clipboard` empty.
  it.each<[string, Device, ShareOutcome, Partial<ReturnType<typeof device>>]>([
    [
      'the phone app shares through its sheet',
      { phone: true, plugin: 'shares', webShare: 'shares' },
      'shared',
      { plugin: [phoneOptions], webShare: [] },
    ],
    [
      'the phone sheet dismissed copies nothing',
      { phone: true, plugin: 'dismissed', clipboard: 'resolves' },
      'cancelled',
      { clipboard: [] },
    ],
    [
      'a phone build without the plugin copies',
      { phone: true, plugin: 'missing', clipboard: 'resolves' },
      'copied',
      { clipboard: [copied] },
    ],
    [
      'a browser with a share sheet uses it',
      { webShare: 'shares', clipboard: 'resolves' },
      'shared',
      { plugin: [], webShare: [webData], clipboard: [] },
    ],
    ['the browser sheet dismissed copies nothing', { webShare: 'dismissed', clipboard: 'resolves' }, 'cancelled', { clipboard: [] }],
    [
      'the browser sheet refused copies',
      { webShare: 'refused', clipboard: 'resolves' },
      'copied',
      { webShare: [webData], clipboard: [copied] },
    ],
    ['a browser without a sheet copies', { clipboard: 'resolves' }, 'copied', { plugin: [], clipboard: [copied] }],
    [
      'a refused clipboard copies the older way',
      { clipboard: 'rejects', execCommand: true },
      'copied',
      { execCommand: [`copy:${copied}`] },
    ],
    ['a page without the clipboard API copies the older way', { execCommand: true }, 'copied', { execCommand: [`copy:${copied}`] }],
    ['nothing can copy', { execCommand: false }, 'failed', { clipboard: [] }],
  ])('%s', async (_case, d, outcome, asked) => {
    const seen = device(d);
    expect(await TestBed.inject(ShareSheet).share(content)).toBe(outcome);
    // Extra keys in `seen` are ignored, but a list that is named must match in full, so a second
    // call to the same fake would fail the case.
    expect(seen).toMatchObject(asked);
    // The field used for the older way never stays on the page.
    expect(document.querySelector('textarea')).toBeNull();
  });

  // The text here ends with the very link given as `url`, so the expected copy holds it once, with
  // no second line.
  it('copies the text alone when it already holds the link', async () => {
    const seen = device({ clipboard: 'resolves' });
    await TestBed.inject(ShareSheet).share({ text: 'انظر https://example.com/a', url: 'https://example.com/a' });
    expect(seen.clipboard).toEqual(['انظر https://example.com/a']);
  });
});
