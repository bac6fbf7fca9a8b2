import { IMAGE_HOST, RADIO_STREAM_PORT, STREAM_HOST, TV_STREAM_PORT } from '../../src/content/deployment';

/**
 * The test servers listen on unprivileged loopback ports, so any user can run the browser tests, and the browser
 * maps the station's hosts and real ports onto them: the app is tested with its real addresses. The whole set moves
 * with VALMORA_E2E_PORT_BASE, so checkouts side by side can each run their own servers.
 */
export const PORT_BASE = Number(process.env.VALMORA_E2E_PORT_BASE ?? 18_000);

export const testPorts = {
  /** The production build, served by Vite's preview server. */
  app: PORT_BASE + 300,
  /** The image host's HTTPS. */
  images: PORT_BASE + 443,
  /** The TV stream's HTTPS. */
  liveTv: PORT_BASE + 81,
  /** The radio's HTTPS, for listeners. */
  radio: PORT_BASE + 20,
  /** The radio's plain socket for the encoder and the status page. */
  radioSource: PORT_BASE + 21,
  /** A radio host of the SHOUTcast kind, in front of the same Icecast, for the tests that map the radio here. */
  shoutcastRadio: PORT_BASE + 22,
  /** Builds of the installable web app, served in turn for its update test. */
  webAppBuilds: PORT_BASE + 310,
  /** An origin the app's content security policy does not name. */
  foreign: PORT_BASE + 311,
  /** The demo station, for the test that runs the demo build. */
  demoStation: PORT_BASE + 480,
} as const;

/**
 * Chromium's host rules: the station's hosts and ports lead to the test servers, every other name nowhere. The
 * radio's port leads to `radioPort`.
 */
export function hostResolverRulesWith(radioPort: number): string {
  return [
    `MAP ${IMAGE_HOST}:443 127.0.0.1:${testPorts.images}`,
    `MAP ${STREAM_HOST}:${TV_STREAM_PORT} 127.0.0.1:${testPorts.liveTv}`,
    `MAP ${STREAM_HOST}:${RADIO_STREAM_PORT} 127.0.0.1:${radioPort}`,
    'MAP * ~NOTFOUND',
    'EXCLUDE localhost',
    'EXCLUDE 127.0.0.1',
  ].join(', ');
}

export const hostResolverRules = hostResolverRulesWith(testPorts.radio);
