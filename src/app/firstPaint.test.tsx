import { renderToString } from 'preact-render-to-string';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conocenosBanners, miniSponsors, publicidadBanners } from '../content/catalogue';
import { FirstPaint } from './firstPaint';

describe('home as the build writes it into the HTML', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the first image of each showcase and opens nothing: no timer, no orientation asked', () => {
    const lock = vi.fn(async () => {});
    vi.stubGlobal('screen', { orientation: { lock } });
    const html = renderToString(<FirstPaint />);
    vi.unstubAllGlobals();

    for (const first of [miniSponsors()[0], conocenosBanners()[0], publicidadBanners()[0]]) {
      expect(html).toContain(`src="${first}"`);
    }
    expect(html).toContain('VER VALMORA TV');
    expect(vi.getTimerCount()).toBe(0);
    expect(lock).not.toHaveBeenCalled();
  });
});
