import { IMAGE_HOST, RADIO_STREAM_PORT, STREAM_HOST, TV_STREAM_PORT } from '../../src/content/deployment';

/**
 * The test servers listen on unprivileged loopback ports, so any user can run the browser tests, and the browser
 * maps the station's hosts and real ports onto them: the app is tested with its real addresses. The whole set moves
 * with VALMORA_E2E_PORT_BASE, so checkouts side by side can each run their own servers.
 */
export const RUN_PORT_BASE = Number(process.env.VALMORA_E2E_PORT_BASE || 18_000);

/** Each Playwright worker's servers lie this far above the last worker's: a set spans base+20..base+701. */
export const WORKER_PORT_STRIDE = 1_000;

/**
 * The port base of this process's servers: each worker of a run has a set of its own (the runner numbers its
 * concurrent workers 0, 1, … in TEST_PARALLEL_INDEX, and a worker started in place of another takes its number),
 * so workers never share a server. Outside a worker (the runner itself, the bench) it is the run's base.
 */
export const PORT_BASE = RUN_PORT_BASE + Number(process.env.TEST_PARALLEL_INDEX ?? 0) * WORKER_PORT_STRIDE;

export const testPorts = {
  /** The production build, served by Vite's preview server: one for the whole run, so on the run's base. */
  app: RUN_PORT_BASE + 300,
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
  /** WebKit's WebDriver service. */
  webDriver: PORT_BASE + 700,
  /** The forward proxy that leads WebKit to the test servers. */
  stationProxy: PORT_BASE + 701,
} as const;

/** The station's addresses ("host:port") and the loopback port of the test server for each; the radio's is `radioPort`. */
export function stationAddressesWith(radioPort: number): ReadonlyMap<string, number> {
  return new Map([
    [`${IMAGE_HOST}:443`, testPorts.images],
    [`${STREAM_HOST}:${TV_STREAM_PORT}`, testPorts.liveTv],
    [`${STREAM_HOST}:${RADIO_STREAM_PORT}`, radioPort],
  ]);
}

export const stationAddresses = stationAddressesWith(testPorts.radio);

/**
 * Chromium's host rules: the station's hosts and ports lead to the test servers, every other name nowhere. The
 * radio's port leads to `radioPort`.
 */
export function hostResolverRulesWith(radioPort: number): string {
  return [
    ...[...stationAddressesWith(radioPort)].map(([address, port]) => `MAP ${address} 127.0.0.1:${port}`),
    'MAP * ~NOTFOUND',
    'EXCLUDE localhost',
    'EXCLUDE 127.0.0.1',
  ].join(', ');
}

export const hostResolverRules = hostResolverRulesWith(testPorts.radio);
