// What the browser tests of the song on the air share: the page's side of it, and a station host of either kind.
import type { Page } from '@playwright/test';
import { test as radioTest } from './radioServer';
import { observeAudioElements } from './mediaElements';
import { expect, openApp } from './test';
import { ShoutcastHost } from './shoutcastHost';
import { RADIO_STREAM_PORT, STREAM_HOST } from '../../src/content/deployment';
import { ICECAST_STATUS_PATH, SHOUTCAST_STATUS_PATH } from '../../src/content/origins';

export const radioOrigin = `https://${STREAM_HOST}:${RADIO_STREAM_PORT}`;
export const icecastStatus = `${radioOrigin}${ICECAST_STATUS_PATH}`;
export const shoutcastStatus = `${radioOrigin}${SHOUTCAST_STATUS_PATH}`;
/** A title changed on the server is on the screen within this long: one period, the server's own second, a margin. */
export const TITLE_CHANGE_TIMEOUT_MS = 20_000;
/** How long a live MP3 stream may take to sound. */
const START_TIMEOUT_MS = 10_000;
export const STATION = 'BRISANOVA RADIO';

/** The radio fixtures, a SHOUTcast host to start if the test wants one, and the page's media elements watched. */
export const test = radioTest.extend<{ shoutcast: ShoutcastHost }>({
  shoutcast: async ({}, use) => {
    const host = new ShoutcastHost();
    await use(host);
    await host.stop();
  },
  page: async ({ page }, use) => {
    await page.addInitScript(observeAudioElements);
    await use(page);
  },
  // The next test finds the mount with no title, as the other radio tests expect it.
  radio: async ({ radio }, use) => {
    await use(radio);
    await radio.clearTitle();
  },
});

export { expect };


export const nowPlaying = (page: Page) => page.locator('.radio-now-playing');

/** What the lock screen and the notification would show. */
export function metadata(page: Page) {
  return page.evaluate(() => {
    const metadata = navigator.mediaSession.metadata;
    return metadata && { title: metadata.title, artist: metadata.artist, artwork: metadata.artwork.map(({ src }) => new URL(src).pathname) };
  });
}
export const stationOnly = { title: STATION, artist: '', artwork: ['/assets/images/logo_brisanova.png'] };
export const songBy = (title: string) => ({ ...stationOnly, title, artist: STATION });

/** Every status request the page makes, with when it was made and how it ended. */
export function watchStatusRequests(page: Page) {
  const requests: { url: string; at: number; outcome: 'pending' | 'failed' | number }[] = [];
  page.on('request', (request) => {
    if (request.url() === icecastStatus || request.url() === shoutcastStatus) {
      const entry = { url: request.url(), at: Date.now(), outcome: 'pending' as (typeof requests)[number]['outcome'] };
      requests.push(entry);
      void request.response().then((response) => (entry.outcome = response?.status() ?? 'failed'), () => (entry.outcome = 'failed'));
    }
  });
  page.on('requestfailed', (request) => {
    const entry = requests.findLast(({ url }) => url === request.url());
    if (entry) entry.outcome = 'failed';
  });
  return requests;
}

/** Home, the radio screen, a tap on play, and the sound coming. */
export async function playRadio(page: Page) {
  await openApp(page);
  await page.getByRole('button', { name: '📻 BRISANOVA RADIO' }).click();
  await page.getByRole('button', { name: 'Reproducir PLAY' }).click();
  await expect.poll(() => page.evaluate(() => window.__audioElements.at(-1)?.currentTime ?? 0), { timeout: START_TIMEOUT_MS }).toBeGreaterThan(0.5);
  await expect(page.getByRole('button', { name: 'Pausar PLAY' })).toBeVisible();
}

