// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickFile, shareFile, type ShareHost, type ShareRequest } from './share';

/**
 * The payload is the four characters as UTF-8 bytes; a case below reads the shared file back as
 * text, so it must arrive unchanged.
 */
const request: ShareRequest = {
  file: { name: 'st_backup_2024_3_5.stbk', type: 'application/octet-stream', data: new TextEncoder().encode('QUJD') },
  title: 'Shared Backup',
  text: 'Stallbook Backup File st_backup_2024_3_5.stbk',
};

/** The downloads started, by file name, with the text of the blob behind each link. */
let downloads: Array<{ name: string; href: string }>;

beforeEach(() => {
  downloads = [];
  // Restarts for each test, so the first download of a case gets `blob:test/1`, which the table
  // below expects.
  let n = 0;
  URL.createObjectURL = vi.fn(() => `blob:test/${++n}`);
  URL.revokeObjectURL = vi.fn();
  // A plain function, because `this` must be the clicked link. Name and address are noted at the
  // click, since `downloadFile` removes the link straight after it.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, href: this.href });
  });
});

afterEach(() => vi.restoreAllMocks());

function host(options: { accepts?: boolean; active?: boolean; fails?: string[] } = {}): ShareHost & { shared: ShareData[] } {
  const failures = [...(options.fails ?? [])];
  const shared: ShareData[] = [];
  return {
    shared,
    canShare: (data) => (options.accepts ?? true) && (data?.files?.length ?? 0) === 1,
    share: async (data) => {
      const failure = failures.shift();
      if (failure) throw new DOMException('refused', failure);
      shared.push(data);
    },
    ...(options.active === undefined ? {} : { userActivation: { isActive: options.active } }),
  };
}

describe('sharing a file', () => {
  it('hands the file with its subject and text to the share sheet while the tap is fresh', async () => {
    const h = host({ active: true });
    const askTap = vi.fn(async () => true);
    expect(await shareFile(request, { askTap }, h)).toBe('shared');
    expect(askTap).not.toHaveBeenCalled();
    const [data] = h.shared;
    expect(data.title).toBe('Shared Backup');
    expect(data.text).toBe('Stallbook Backup File st_backup_2024_3_5.stbk');
    expect(data.files).toHaveLength(1);
    expect(data.files![0].name).toBe('st_backup_2024_3_5.stbk');
    expect(data.files![0].type).toBe('application/octet-stream');
    expect(await data.files![0].text()).toBe('QUJD');
    expect(downloads).toEqual([]);
  });

  // These hosts are built once, when the table is read, and a `fails` queue is used up by its
  // calls, so each row needs a host of its own. The last column is how often a tap is asked for.
  it.each([
    ['no share API', {} as ShareHost, 'downloaded', 0],
    ['a file the browser will not share', host({ accepts: false }), 'downloaded', 0],
    ['the sheet closed by the user', host({ fails: ['AbortError'] }), 'cancelled', 0],
    ['another refusal', host({ fails: ['DataError'] }), 'downloaded', 0],
    ['a refusal for want of a tap, then a tap', host({ fails: ['NotAllowedError'] }), 'shared', 1],
    ['an expired tap, then a tap', host({ active: false }), 'shared', 1],
  ] as const)('%s', async (_case, h, expected, taps) => {
    const askTap = vi.fn(async () => true);
    expect(await shareFile(request, { askTap }, h)).toBe(expected);
    // With `NotAllowedError` queued, the first share throws, `askTap` answers true, and the second
    // finds the queue empty and succeeds: one tap. An expired tap is asked for before the first
    // share, also once.
    expect(askTap).toHaveBeenCalledTimes(taps);
    expect(downloads).toEqual(expected === 'downloaded' ? [{ name: 'st_backup_2024_3_5.stbk', href: 'blob:test/1' }] : []);
    // The download link does not stay in the page.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  it('shares nothing when the user declines the tap, and downloads without a way to ask', async () => {
    const declined = host({ active: false });
    expect(await shareFile(request, { askTap: async () => false }, declined)).toBe('cancelled');
    expect(declined.shared).toEqual([]);
    expect(downloads).toEqual([]);

    const noAsk = host({ active: false });
    expect(await shareFile(request, {}, noAsk)).toBe('downloaded');
    expect(noAsk.shared).toEqual([]);
    expect(downloads).toHaveLength(1);
  });
});

describe('picking a file', () => {
  // Works without awaiting the pick, because `pickFile` adds its input to the page before it
  // returns.
  const openInput = () => {
    const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
    if (!input) throw new Error('no picker is open');
    return input;
  };

  it('offers every type of file, answers the chosen one and leaves no input behind', async () => {
    // Nothing opens, so the test plays the user by dispatching `change` or `cancel` itself.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = pickFile();
    const input = openInput();
    expect(input.hasAttribute('accept')).toBe(false);
    expect(input.multiple).toBe(false);
    const file = new File(['x'], 'book.stbk');
    // An own property hides the inherited `files` getter; a plain array is enough, as `pickFile`
    // reads only its first entry.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await picked).toBe(file);
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  it('answers none when the picker is closed, or when a new picker replaces one still open', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const closed = pickFile();
    openInput().dispatchEvent(new Event('cancel'));
    expect(await closed).toBeNull();

    const forgotten = pickFile();
    // Settles the first pick with null and removes its input before adding its own, so the single
    // input left belongs to `next`.
    const next = pickFile();
    expect(await forgotten).toBeNull();
    expect(document.body.querySelectorAll('input[type=file]')).toHaveLength(1);
    openInput().dispatchEvent(new Event('cancel'));
    expect(await next).toBeNull();
  });
});
