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
import { hostResolverRulesWith, testPorts } from './harness/ports';
import { recordedShoutcastStats } from './harness/shoutcastHost';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

// The station's radio port leads to the SHOUTcast host in this file's browser.
test.use({
  launchOptions: { executablePath: chromiumPath, args: [...chromiumArgs, `--host-resolver-rules=${hostResolverRulesWith(testPorts.shoutcastRadio)}`] },
});

test.describe('a SHOUTcast host', () => {
  test('its song title shows, after Icecast’s page was not found, and its page alone is read from then on', async ({
    page,
    shoutcast,
  }) => {
    await shoutcast.start(recordedShoutcastStats);
    const requests = watchStatusRequests(page);
    await playRadio(page);
    await expect(nowPlaying(page)).toHaveText(recordedShoutcastStats.songtitle);
    await expect.poll(() => metadata(page)).toEqual(songBy(recordedShoutcastStats.songtitle));

    shoutcast.setStats({ ...recordedShoutcastStats, songtitle: 'Los Del Puerto - Luna Llena' });
    await expect(nowPlaying(page)).toHaveText('Los Del Puerto - Luna Llena', { timeout: TITLE_CHANGE_TIMEOUT_MS });
    expect(requests.map(({ url, outcome }) => [url, outcome])).toEqual([
      [icecastStatus, 404],
      [shoutcastStatus, 200],
      [shoutcastStatus, 200],
    ]);
  });

  test('a host with neither status page shows nothing and plays on', async ({ page, shoutcast }) => {
    await shoutcast.start(null);
    const requests = watchStatusRequests(page);
    await playRadio(page);
    await expect.poll(() => requests.map(({ url, outcome }) => [url, outcome])).toEqual([
      [icecastStatus, 404],
      [shoutcastStatus, 404],
    ]);
    await expect(nowPlaying(page)).toHaveCount(0);
    expect(await metadata(page)).toEqual(stationOnly);
    expect(await page.evaluate(() => window.__audioElements.at(-1)!.paused)).toBe(false);
  });
});
