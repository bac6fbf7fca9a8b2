import { describe, expect, it, vi } from 'vitest';
import { createWebSharer, shellSharer } from './share';

const REQUEST = { text: 'Brisanova Radio en directo', url: 'https://valmoratv.com/radio' };
const DATA = { title: REQUEST.text, text: REQUEST.text, url: REQUEST.url };

describe('the web sharer', () => {
  it('hands the address to the share sheet where the browser has one, and copies nothing', async () => {
    const share = vi.fn(async () => {});
    const writeText = vi.fn(async () => {});
    expect(await createWebSharer({ share, clipboard: { writeText } }).share(REQUEST)).toBe('shared');
    expect(share).toHaveBeenCalledWith(DATA);
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ['no share sheet', {}],
    ['a sheet that cannot take it', { share: async () => {}, canShare: () => false }],
    ['a sheet the browser refuses', { share: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) }],
  ])('copies the address with %s', async (_case, sheet) => {
    const writeText = vi.fn(async () => {});
    expect(await createWebSharer({ ...sheet, clipboard: { writeText } }).share(REQUEST)).toBe('copied');
    expect(writeText).toHaveBeenCalledWith(REQUEST.url);
  });

  it('copies nothing when the user closes the sheet, and fails when nothing can take the address', async () => {
    const writeText = vi.fn(async () => {});
    const closed = { share: () => Promise.reject(new DOMException('closed', 'AbortError')), clipboard: { writeText } };
    expect(await createWebSharer(closed).share(REQUEST)).toBe('dismissed');
    expect(writeText).not.toHaveBeenCalled();
    await expect(createWebSharer({}).share(REQUEST)).rejects.toThrow(/clipboard/);
    const refused = { writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) };
    await expect(createWebSharer({ clipboard: refused }).share(REQUEST)).rejects.toThrow('denied');
  });

  it.each([
    ['a share sheet', { share: async () => {} }, true],
    ['a clipboard', { clipboard: { writeText: async () => {} } }, true],
    ['neither (a page over plain http)', {}, false],
  ])('is available with %s', (_case, page, available) => {
    expect(createWebSharer(page).available).toBe(available);
  });
});

describe('the shells’ sharer', () => {
  it('is always available; opens the system sheet through the plugin; closing it is no failure, any other error is', async () => {
    const share = vi.fn(async () => ({}));
    expect(shellSharer(Promise.resolve({ share })).available).toBe(true);
    expect(await shellSharer(Promise.resolve({ share })).share(REQUEST)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ ...DATA, dialogTitle: REQUEST.text });

    const cancelled = { share: () => Promise.reject(new Error('Share canceled')) };
    expect(await shellSharer(Promise.resolve(cancelled)).share(REQUEST)).toBe('dismissed');
    const broken = { share: () => Promise.reject(new Error('Missing text or url')) };
    await expect(shellSharer(Promise.resolve(broken)).share(REQUEST)).rejects.toThrow('Missing');
  });
});
