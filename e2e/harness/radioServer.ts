import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { assertPortFree, freshDir, startService, waitForPort, waitForPortClosed, type Service } from './processes';
import { RADIO_STREAM_PORT, STREAM_HOST } from '../../src/content/deployment';
import { testPorts } from './ports';
import { test as base } from './test';
import { testCertificate } from './tls';

/** Listeners connect here, over TLS; the browser maps the station's radio port onto it. */
const RADIO_PORT = testPorts.radio;
/** Plain loopback socket for the encoder and the status page (icecast 2.4 misses a dead source over TLS). */
const RADIO_SOURCE_PORT = testPorts.radioSource;
export const RADIO_MOUNT = '/8144/stream';
/** What the app opens: the station's stream host, mapped to this machine in the browser. */
export const RADIO_STREAM_URL = `https://${STREAM_HOST}:${RADIO_STREAM_PORT}${RADIO_MOUNT}`;

const SOURCE_PASSWORD = 'source-on-loopback';
const ADMIN_USER = 'admin';
const ADMIN_PASSWORD = 'admin-on-loopback';
const MOUNT_WAIT_MS = 15_000;
const POLL_MS = 100;

/** How the test station is set up; every test gets the default unless it asks for another. */
export interface RadioSetup {
  /**
   * The stream's codec. MP3 as stations commonly send it. Icecast 2.4 relays AAC without frame alignment, and an
   * AAC stream joined that way was seen to stall in Chromium's media element now and then, so AAC is for tests of
   * the Media Source path, which frames the stream itself. Opus and Vorbis in Ogg, as many Icecast stations send
   * them: the feed writes Opus out as WebM, and hands Vorbis to the element.
   */
  codec: 'mp3' | 'aac' | 'opus' | 'vorbis';
  /** Icecast sends `Access-Control-Allow-Origin: *`, so the app may read the stream with `fetch`. */
  cors: boolean;
}

export const DEFAULT_RADIO_SETUP: RadioSetup = { codec: 'mp3', cors: false };

const encoderArgs: Record<RadioSetup['codec'], string[]> = {
  mp3: ['-c:a', 'libmp3lame', '-b:a', '96k', '-f', 'mp3', '-content_type', 'audio/mpeg'],
  aac: ['-c:a', 'aac', '-b:a', '64k', '-f', 'adts', '-content_type', 'audio/aac'],
  // At the MP3's rate, so that Icecast's burst holds as many seconds of it (the tests of a drop count on that).
  opus: ['-c:a', 'libopus', '-b:a', '96k', '-f', 'ogg', '-content_type', 'audio/ogg'],
  vorbis: ['-c:a', 'libvorbis', '-b:a', '64k', '-f', 'ogg', '-content_type', 'audio/ogg'],
};

function icecastConfig(dir: string, pem: string, setup: RadioSetup): string {
  const runningAsRoot = process.getuid?.() === 0;
  return `<icecast>
  <location>loopback</location>
  <admin>test@localhost</admin>
  <hostname>127.0.0.1</hostname>
  <limits>
    <clients>50</clients>
    <sources>2</sources>
    <queue-size>524288</queue-size>
    <client-timeout>30</client-timeout>
    <header-timeout>15</header-timeout>
    <source-timeout>5</source-timeout>
    <burst-on-connect>1</burst-on-connect>
    <burst-size>65536</burst-size>
  </limits>
  <authentication>
    <source-password>${SOURCE_PASSWORD}</source-password>
    <admin-user>${ADMIN_USER}</admin-user>
    <admin-password>${ADMIN_PASSWORD}</admin-password>
  </authentication>
  <listen-socket>
    <port>${RADIO_PORT}</port>
    <bind-address>127.0.0.1</bind-address>
    <ssl>1</ssl>
  </listen-socket>
  <listen-socket>
    <port>${RADIO_SOURCE_PORT}</port>
    <bind-address>127.0.0.1</bind-address>
  </listen-socket>
  <fileserve>1</fileserve>${setup.cors ? '\n  <http-headers><header name="Access-Control-Allow-Origin" value="*" /></http-headers>' : ''}
  <paths>
    <basedir>/usr/share/icecast2</basedir>
    <logdir>${dir}</logdir>
    <webroot>/usr/share/icecast2/web</webroot>
    <adminroot>/usr/share/icecast2/admin</adminroot>
    <ssl-certificate>${pem}</ssl-certificate>
  </paths>
  <logging>
    <accesslog>access.log</accesslog>
    <errorlog>error.log</errorlog>
    <loglevel>3</loglevel>
  </logging>
  <security>
    <chroot>0</chroot>
    ${runningAsRoot ? '<changeowner><user>nobody</user><group>nogroup</group></changeowner>' : ''}
  </security>
</icecast>
`;
}

/** An Icecast server with the station's mount, fed by ffmpeg; each part can be stopped and started again. */
export class RadioServer {
  private icecast: Service | null = null;
  private encoder: Service | null = null;
  private readonly dir = freshDir('icecast');
  /** The setup the running server and source have, or will have when next started. */
  private setup: RadioSetup = DEFAULT_RADIO_SETUP;
  /** A title was set on the mount on the air; it stays until the source restarts. */
  private titled = false;
  /** The server's process is stopped where it was, by {@link hang}. */
  private hung = false;
  /** When the source last went on the air (Date.now()). */
  private onAirSince = 0;

  /** Starts server and source with `setup`, restarting them if they run with another. */
  async startWith(setup: RadioSetup): Promise<void> {
    this.resume();
    if (setup.codec !== this.setup.codec || setup.cors !== this.setup.cors) {
      await this.stop();
      this.setup = setup;
    }
    await this.start();
  }

  /** Server and source, and the mount live. */
  async start(): Promise<void> {
    await this.startServer();
    await this.startSource();
  }

  async stop(): Promise<void> {
    this.resume();
    await this.stopSource();
    await this.stopServer();
  }

  async startServer(): Promise<void> {
    if (this.icecast) return;
    await Promise.all([assertPortFree(RADIO_PORT), assertPortFree(RADIO_SOURCE_PORT)]);
    const config = join(this.dir, 'icecast.xml');
    writeFileSync(config, icecastConfig(this.dir, testCertificate().pem, this.setup));
    // Icecast gives up root for nobody and must still write its logs.
    chmodSync(this.dir, 0o777);
    this.icecast = startService('icecast', '/usr/bin/icecast2', ['-c', config]);
    await Promise.all([waitForPort(RADIO_PORT), waitForPort(RADIO_SOURCE_PORT)]);
  }

  /** Stops the server; the source goes with it, since it has nowhere to send. */
  async stopServer(): Promise<void> {
    await this.stopSource();
    const icecast = this.icecast;
    this.icecast = null;
    await icecast?.stop();
    await Promise.all([waitForPortClosed(RADIO_PORT), waitForPortClosed(RADIO_SOURCE_PORT)]);
  }

  /** Starts the encoder and waits until the mount is on the air. */
  async startSource(): Promise<void> {
    if (this.encoder) return;
    this.titled = false;
    // A plucked A-minor arpeggio, two notes a second: something to listen to, the same on every run.
    const melody = 'aevalsrc=0.3*sin(2*PI*t*220*pow(2,(3*floor(mod(2*t,4))+floor(mod(2*t,4)/2)+2*floor(mod(2*t,4)/3))/12))*exp(-8*mod(t,0.5))';
    this.encoder = startService('radio-source', '/usr/bin/ffmpeg', [
      '-hide_banner', '-loglevel', 'warning', '-nostdin',
      '-re', '-f', 'lavfi', '-i', `${melody.replaceAll(',', '\\,')}:s=44100`,
      ...encoderArgs[this.setup.codec],
      `icecast://source:${SOURCE_PASSWORD}@127.0.0.1:${RADIO_SOURCE_PORT}${RADIO_MOUNT}`,
    ]);
    await this.waitFor(async () => (await this.status()).live, 'the mount to go on the air');
    this.onAirSince = Date.now();
  }

  /**
   * Resolves once the mount has been on the air for `ms`: long enough, Icecast's burst to a new listener is full,
   * as most listeners meet it.
   */
  async onAirFor(ms: number): Promise<void> {
    await new Promise((done) => setTimeout(done, Math.max(0, this.onAirSince + ms - Date.now())));
  }

  /** Stops the encoder; Icecast drops the mount and its listeners. */
  async stopSource(): Promise<void> {
    const encoder = this.encoder;
    this.encoder = null;
    await encoder?.stop();
    if (this.icecast) await this.waitFor(async () => !(await this.status()).live, 'the mount to go off the air');
  }

  /**
   * Stops the server's process where it is (SIGSTOP), as a server that hangs with its connections open: listeners'
   * streams stop sending, and a new connection is taken into the kernel's backlog and waits there.
   */
  hang(): void {
    if (!this.icecast) throw new Error('icecast is not running');
    process.kill(this.icecast.pid, 'SIGSTOP');
    this.hung = true;
  }

  /** Lets a hung server go on (SIGCONT). */
  resume(): void {
    if (!this.hung || !this.icecast) return;
    process.kill(this.icecast.pid, 'SIGCONT');
    this.hung = false;
  }

  /** The mount's listeners as Icecast's admin lists them, each connection once. */
  async clients(): Promise<number> {
    return [...(await this.admin('listclients')).matchAll(/<ID>\d+<\/ID>/g)].length;
  }

  /**
   * Drops every listener of the mount through Icecast's admin, as a lost link ends a phone's connection; the mount
   * stays on the air. Resolves with how many were dropped.
   */
  async dropListeners(): Promise<number> {
    const ids = [...(await this.admin('listclients')).matchAll(/<ID>(\d+)<\/ID>/g)].map((match) => match[1]!);
    for (const id of ids) await this.admin('killclient', { id });
    return ids.length;
  }

  private async admin(command: string, parameters: Record<string, string> = {}): Promise<string> {
    const query = new URLSearchParams({ mount: RADIO_MOUNT, ...parameters });
    const response = await fetch(`http://127.0.0.1:${RADIO_SOURCE_PORT}/admin/${command}?${query}`, {
      headers: { authorization: `Basic ${Buffer.from(`${ADMIN_USER}:${ADMIN_PASSWORD}`).toString('base64')}` },
    });
    if (!response.ok) throw new Error(`icecast admin ${command} answered ${response.status}`);
    return response.text();
  }

  /**
   * Sets the title of the song on the air, as a station's playout does through Icecast's admin interface; the
   * status page shows it about a second later. Resolves once it does. Sent with no charset, as many encoders send
   * their UTF-8, Icecast takes it for ISO-8859-1 and its status page carries it encoded twice.
   */
  async setTitle(song: string, { saysCharset = true } = {}): Promise<void> {
    await this.admin('metadata', { mode: 'updinfo', song, ...(saysCharset ? { charset: 'UTF-8' } : {}) });
    this.titled = true;
    const shown = saysCharset ? song : Buffer.from(song, 'utf8').toString('latin1');
    await this.waitFor(async () => (await this.status()).title === shown, 'the title on the status page');
  }

  /** Takes any title off the mount: Icecast keeps one until its source starts again. */
  async clearTitle(): Promise<void> {
    if (!this.titled) return;
    await this.stopSource();
    await this.startSource();
  }

  /** Listeners connected to the mount right now. */
  async listeners(): Promise<number> {
    return (await this.status()).listeners;
  }

  private async status(): Promise<{ live: boolean; listeners: number; title: string | null }> {
    type Mount = { listenurl: string; listeners: number; title?: string };
    const response = await fetch(`http://127.0.0.1:${RADIO_SOURCE_PORT}/status-json.xsl`);
    const { icestats } = (await response.json()) as { icestats: { source?: Mount | Mount[] } };
    const sources = icestats.source === undefined ? [] : [icestats.source].flat();
    const mount = sources.find((source) => source.listenurl.endsWith(RADIO_MOUNT));
    return { live: mount !== undefined, listeners: mount?.listeners ?? 0, title: mount?.title ?? null };
  }

  async waitFor(condition: () => Promise<boolean>, what: string, timeoutMs = MOUNT_WAIT_MS): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!(await condition().catch(() => false))) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((done) => setTimeout(done, POLL_MS));
    }
  }
}

/**
 * The browser-test fixtures of the radio: one Icecast server per worker on the station's real port, put back on
 * the air before every test, whatever the last test stopped, with the test's `radioSetup` (restarted only when that
 * differs from the last test's).
 */
export const test = base.extend<{ radio: RadioServer; radioSetup: RadioSetup }, { radioServer: RadioServer }>({
  radioSetup: [DEFAULT_RADIO_SETUP, { option: true }],
  radioServer: [
    async ({}, use) => {
      const server = new RadioServer();
      try {
        await server.start();
        await use(server);
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker' },
  ],
  radio: [
    async ({ radioServer, radioSetup }, use) => {
      await radioServer.startWith(radioSetup);
      await use(radioServer);
    },
    { auto: true },
  ],
});
