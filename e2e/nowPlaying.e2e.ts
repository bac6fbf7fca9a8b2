import type { CDPSession, Page } from '@playwright/test';
import {
  expect,
  icecastStatus,
  metadata,
  nowPlaying,
  playRadio,
  shoutcastStatus,
  songBy,
  stationOnly,
  test,
  TITLE_CHANGE_TIMEOUT_MS,
  watchStatusRequests,
} from './harness/nowPlayingPage';
import { NOW_PLAYING_PERIOD_MS } from '../src/radio/nowPlaying';
import { openApp } from './harness/test';

/** Filters the CORS headers out of the status pages' answers, as a host that sends none; the stream keeps them. */
async function dropCorsHeadersOfStatus(page: Page): Promise<CDPSession> {
  const devTools = await page.context().newCDPSession(page);
  devTools.on('Fetch.requestPaused', ({ requestId, responseHeaders }) => {
    const kept = (responseHeaders ?? []).filter(({ name }: { name: string }) => !/^access-control-/i.test(name));
    void devTools.send('Fetch.continueResponse', { requestId, responseHeaders: kept }).catch(() => {});
  });
  await devTools.send('Fetch.enable', {
    patterns: [icecastStatus, shoutcastStatus].map((url) => ({ urlPattern: `${url}*`, requestStage: 'Response' as const })),
  });
  return devTools;
}

test.describe('an Icecast host', () => {
  test.describe('that allows the app to read it', () => {
    test.use({ radioSetup: { codec: 'mp3', cors: true } });

    test('the title set on the server shows under the heading and on the lock screen, as text, and a pause takes it away', async ({
      page,
      radio,
    }) => {
      await radio.setTitle('Ana Lía - Primera luz');
      const requests = watchStatusRequests(page);
      await playRadio(page);
      // Read right after the start.
      await expect(nowPlaying(page)).toHaveText('Ana Lía - Primera luz');
      await expect.poll(() => metadata(page)).toEqual(songBy('Ana Lía - Primera luz'));

      const longTitle = `Orquesta <b>Brisanova</b> & amigos - ${'Canción muy larga del verano '.repeat(4).trim()}`;
      const changedAt = Date.now();
      await radio.setTitle(longTitle);
      await expect(nowPlaying(page)).toHaveText(longTitle, { timeout: TITLE_CHANGE_TIMEOUT_MS - (Date.now() - changedAt) });
      await expect.poll(() => metadata(page)).toEqual(songBy(longTitle));
      // Markup from the host is text; the title is cut to two lines.
      expect(
        await nowPlaying(page).evaluate((title) => ({
          elements: title.children.length,
          lines: Math.round(title.clientHeight / parseFloat(getComputedStyle(title).lineHeight)),
          cut: title.scrollHeight > title.clientHeight + 1,
        })),
      ).toEqual({ elements: 0, lines: 2, cut: true });
      // Icecast answered: its page alone is read, once a period.
      expect(requests.map(({ url, outcome }) => [url, outcome])).toEqual(requests.map(() => [icecastStatus, 200]));
      const gaps = requests.slice(1).map(({ at }, i) => at - requests[i]!.at);
      expect(gaps.length).toBeGreaterThan(0);
      for (const gap of gaps) expect(gap).toBeGreaterThan(NOW_PLAYING_PERIOD_MS - 500);

      await page.getByRole('button', { name: 'Pausar PLAY' }).click();
      await expect(nowPlaying(page)).toHaveCount(0);
      expect(await metadata(page)).toEqual(stationOnly);
    });

    test('a status page without its CORS header shows nothing, and the stream still plays through Media Source', async ({
      page,
      radio,
    }) => {
      await radio.setTitle('Nadie lo verá');
      await dropCorsHeadersOfStatus(page);
      const requests = watchStatusRequests(page);
      await playRadio(page);
      await expect.poll(() => requests.map(({ url, outcome }) => [url, outcome])).toEqual([
        [icecastStatus, 'failed'],
        [shoutcastStatus, 'failed'],
      ]);
      expect(await page.evaluate(() => window.__audioElements.at(-1)!.src.startsWith('blob:'))).toBe(true);
      await expect(page.getByRole('button', { name: 'Pausar PLAY' })).toBeVisible();
      await expect(nowPlaying(page)).toHaveCount(0);
      expect(await metadata(page)).toEqual(stationOnly);
      // Not asked again before its time.
      expect(requests).toHaveLength(2);
    });
  });

  test.describe('as Debian installs it, sending no CORS header', () => {
    test.use({ radioSetup: { codec: 'mp3', cors: false } });

    test('shows no title and plays on in the media element', async ({ page, radio }) => {
      await radio.setTitle('Nadie lo verá');
      const requests = watchStatusRequests(page);
      await playRadio(page);
      await expect.poll(() => requests.map(({ outcome }) => outcome)).toEqual(['failed', 'failed']);
      await expect(nowPlaying(page)).toHaveCount(0);
      expect(await metadata(page)).toEqual(stationOnly);
      expect(await page.evaluate(() => window.__audioElements.at(-1)!.paused)).toBe(false);
    });
  });
});

test.describe('the title on the screen', () => {
  test.use({ radioSetup: { codec: 'mp3', cors: true } });

  test('a UTF-8 title that the host took for ISO-8859-1 shows as it was written, on the screen and the lock screen', async ({
    page,
    radio,
  }) => {
    const song = 'Los Ángeles Azules - Niña de mi corazón 🎶';
    await radio.setTitle(song, { saysCharset: false });
    await playRadio(page);
    await expect(nowPlaying(page)).toHaveText(song);
    await expect.poll(() => metadata(page)).toEqual(songBy(song));
  });

  test('moves nothing below it: the controls, the badge and the images keep their boxes with, without and after a title', async ({
    page,
    radio,
  }) => {
    const boxes = () =>
      page
        .locator('.radio-live-badge, .radio-control, .radio-carousel, .radio-footer')
        .evaluateAll((elements) => elements.map((element) => JSON.stringify(element.getBoundingClientRect())));
    await radio.setTitle('Ana Lía - Primera luz');
    await openApp(page);
    await page.getByRole('button', { name: '📻 BRISANOVA RADIO' }).click();
    // The screen's entrance is over.
    await page.waitForTimeout(500);
    const before = await boxes();

    await page.getByRole('button', { name: 'Reproducir PLAY' }).click();
    await expect(nowPlaying(page)).toHaveText('Ana Lía - Primera luz');
    expect(await boxes(), 'one line of title').toEqual(before);
    const longTitle = `Orquesta Brisanova - ${'Canción muy larga del verano '.repeat(6).trim()}`;
    await radio.setTitle(longTitle);
    await expect(nowPlaying(page)).toHaveText(longTitle, { timeout: TITLE_CHANGE_TIMEOUT_MS });
    expect(await boxes(), 'a title cut to two lines').toEqual(before);

    await page.getByRole('button', { name: 'Pausar PLAY' }).click();
    await expect(nowPlaying(page)).toHaveCount(0);
    expect(await boxes(), 'the title gone').toEqual(before);
  });
});
