import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { ErrorData, FragLoadingData, HlsConfig, LoaderContext } from 'hls.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaBytesCounter } from './mediaBytes';
import { isTextError } from './textRecovery';
import { VideoEngines, type EngineBuild, type HlsClass } from './videoEngine';

/**
 * What the app leans on in hls.js, each on the real build the app loads, driven by a tiny station through the app's
 * own loader: a new hls.js that changes one of these fails here (docs/deliberate-behaviours.md › Where we lean on
 * hls.js's internals). Without a media element the engine loads its first segments all the same
 * (`startFragPrefetch`), and cannot parse these bytes, which nothing here needs.
 */

const ORIGIN = 'https://live.example';
const MASTER = `${ORIGIN}/index.m3u8`;
const media = (name: string, segment: string) =>
  `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:1\n#EXTINF:2,\n${segment}1.${name}\n#EXTINF:2,\n${segment}2.${name}\n`;

/** The station: a master playlist with a DEFAULT subtitle rendition and captions in the picture, unless told. */
function station(master = '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="es",LANGUAGE="spa",DEFAULT=YES,AUTOSELECT=YES,URI="s.m3u8"\n#EXT-X-STREAM-INF:BANDWIDTH=100000,CLOSED-CAPTIONS="cc",SUBTITLES="subs"\nv.m3u8\n') {
  const files = new Map<string, string | ArrayBuffer | ((url: string) => Response)>([
    [MASTER, `#EXTM3U\n${master}`],
    [`${ORIGIN}/v.m3u8`, media('ts', 'a')],
    [`${ORIGIN}/s.m3u8`, media('vtt', 's')],
    [`${ORIGIN}/a1.ts`, new ArrayBuffer(6_000)],
    [`${ORIGIN}/a2.ts`, new ArrayBuffer(6_000)],
    [`${ORIGIN}/s1.vtt`, 'WEBVTT\n'],
    [`${ORIGIN}/s2.vtt`, 'WEBVTT\n'],
  ]);
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      asked.push(url);
      const file = files.get(url);
      const response = typeof file === 'function' ? file(url) : file === undefined ? new Response('gone', { status: 404 }) : new Response(file);
      // The engine resolves a playlist's addresses from the address that answered.
      Object.defineProperty(response, 'url', { value: url });
      return response;
    }),
  );
  return { files, asked };
}

/** A segment's body that comes in part, then waits for `end`. */
function heldBody(firstBytes: number) {
  let end!: () => void;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new Uint8Array(firstBytes));
      end = () => controller.close();
    },
  });
  return { respond: () => new Response(body), end: () => end() };
}

/** An engine of `build` with the app's settings, and each loader it made: the settings handed in, the loads asked. */
async function engineOf(build: EngineBuild, change: Partial<HlsConfig> = {}) {
  const engineBuild = await pageEngines.loadVideoEngine(build);
  const config = engineBuild.config();
  const made: { settings: unknown; contexts: LoaderContext[] }[] = [];
  const Loader = config.fLoader as unknown as new (settings: unknown) => { load(context: LoaderContext, ...rest: unknown[]): void };
  class RecordedLoader extends Loader {
    readonly #made: { settings: unknown; contexts: LoaderContext[] };
    constructor(settings: unknown) {
      super(settings);
      this.#made = { settings, contexts: [] };
      made.push(this.#made);
    }
    override load(context: LoaderContext, ...rest: unknown[]) {
      this.#made.contexts.push(context);
      super.load(context, ...rest);
    }
  }
  const Hls: HlsClass = engineBuild.Hls;
  const engine = new Hls({ ...config, pLoader: RecordedLoader as never, fLoader: RecordedLoader as never, startFragPrefetch: true, ...change });
  engines.push(engine);
  return { engine, Hls, made };
}

let engines: { destroy(): void }[] = [];
/** Each test's page: its builds, its fetch worker and the bound on repeated fetches its engines share. */
let pageEngines: VideoEngines;
/** Long enough for the engine to have asked for what it would. */
const settle = (ms = 60) => new Promise((resolve) => setTimeout(resolve, ms));
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 3_000, interval: 5 });

beforeEach(() => {
  pageEngines = new VideoEngines();
  engines = [];
});
afterEach(() => {
  for (const engine of engines) engine.destroy();
  vi.unstubAllGlobals();
});

describe('hls.js as the app leans on it', () => {
  it.each(['light', 'text'] as const)('the %s build hands every loader of one engine one settings object, its own', async (build) => {
    station();
    const first = await engineOf(build);
    const second = await engineOf(build);
    first.engine.loadSource(MASTER);
    second.engine.loadSource(MASTER);
    await until(() => first.made.some(({ contexts }) => contexts.some((context) => context.url.endsWith('.ts'))));
    await until(() => second.made.some(({ contexts }) => contexts.some((context) => context.url.endsWith('.ts'))));
    // Playlists and segments: the piece size's switch is kept on this object.
    expect(first.made.length).toBeGreaterThan(2);
    for (const { made, engine } of [first, second]) expect(made.every(({ settings }) => settings === engine.config)).toBe(true);
    expect(first.engine.config).not.toBe(second.engine.config);
  });

  it('a segment’s stats are its loader’s, kept up to date as its bytes come: the byte counter reads them mid-load', async () => {
    const { files } = station('#EXT-X-STREAM-INF:BANDWIDTH=100000\nv.m3u8\n');
    const segment = heldBody(5_000);
    files.set(`${ORIGIN}/a1.ts`, segment.respond);
    const { engine, Hls } = await engineOf('light');
    const counter = new MediaBytesCounter();
    engine.on(Hls.Events.FRAG_LOADING, (_event, data: FragLoadingData) => counter.loadStarted(data.frag));
    engine.loadSource(MASTER);
    await until(() => counter.total === 5_000);
    segment.end();
    await until(() => counter.total >= 6_000 + 5_000);
  });

  it('a repeated fetch counted as a try again reaches the engine’s fragment, whose loop guard reads it', async () => {
    station('#EXT-X-STREAM-INF:BANDWIDTH=100000\nv.m3u8\n');
    const retries: number[] = [];
    for (let engineNumber = 0; engineNumber < 2; engineNumber++) {
      const { engine, Hls } = await engineOf('light');
      engine.on(Hls.Events.FRAG_LOADED, (_event, data) => data.frag.sn === 1 && retries.push(data.frag.stats.retry));
      engine.loadSource(MASTER);
      await until(() => retries.length === engineNumber + 1);
    }
    // The same segment loaded by the page's second engine: a try again, as the engine counts them.
    expect(retries).toEqual([0, 2]);
    // The guard itself, as each build carries it: a partly buffered fragment tried more than once is moved past.
    for (const entry of ['./light', '.']) {
      const packageFile = createRequire(import.meta.url).resolve('hls.js/package.json');
      const { exports } = JSON.parse(readFileSync(packageFile, 'utf8')) as { exports: Record<string, { import: string }> };
      const code = readFileSync(join(dirname(packageFile), exports[entry]!.import), 'utf8');
      const guard = /isLoopLoading\(frag, targetBufferTime\) \{([\s\S]*?)\n {2}\}/.exec(code)?.[1] ?? '';
      expect(guard, entry).toMatch(/FragmentState\.PARTIAL\) \{[\s\S]*if \(frag\.stats\.retry > 1\) \{\s*return true;/);
    }
  });

  it('the text build’s settings keep the engine from picking the DEFAULT rendition; without them it would', async () => {
    const { asked } = station();
    const ours = await engineOf('text');
    const theirs = await engineOf('text', { subtitlePreference: undefined });
    ours.engine.loadSource(MASTER);
    theirs.engine.loadSource(MASTER);
    await until(() => asked.filter((url) => url.endsWith('.ts')).length >= 2);
    await settle();
    expect([ours.engine.subtitleTracks.length, ours.engine.subtitleTrack]).toEqual([1, -1]);
    expect(ours.made.flatMap(({ contexts }) => contexts.map((context) => context.url)).filter((url) => /s\.m3u8|\.vtt/.test(url))).toEqual([]);
    expect(theirs.engine.subtitleTrack).toBe(0);
  });

  it('a text segment’s load says it is one (frag.type): the bound on repeated fetches leaves it out', async () => {
    station();
    const { engine, made } = await engineOf('text');
    engine.loadSource(MASTER);
    await until(() => engine.subtitleTracks.length === 1);
    engine.subtitleTrack = 0;
    const contexts = () => made.flatMap((loader) => loader.contexts);
    await until(() => contexts().some((context) => context.url.endsWith('.vtt')));
    const types = contexts()
      .filter((context) => context.responseType === 'arraybuffer')
      .map((context) => [context.url.split('/').pop(), (context as LoaderContext & { frag: { type: string } }).frag.type]);
    expect(types).toContainEqual(['s1.vtt', 'subtitle']);
    expect(types).toContainEqual(['a1.ts', 'main']);
  });

  it.each([
    ['playlist', 's.m3u8'],
    ['segments', 's1.vtt'],
  ])('text whose %s fail: its errors told apart from the picture’s', async (_case, gone) => {
    const { files } = station();
    files.delete(`${ORIGIN}/${gone}`);
    const { engine, Hls } = await engineOf('text');
    const errors: ErrorData[] = [];
    engine.on(Hls.Events.ERROR, (_event, data: ErrorData) => errors.push(data));
    engine.loadSource(MASTER);
    await until(() => engine.subtitleTracks.length === 1);
    engine.subtitleTrack = 0;
    const addressOf = (error: ErrorData) => error.frag?.url ?? error.context?.url ?? error.url ?? '';
    const ofText = () => errors.filter((error) => /s\.m3u8|\.vtt$/.test(addressOf(error)));
    await until(() => ofText().length > 0);
    expect(ofText().map((error) => [error.details, isTextError(error)])).toEqual(ofText().map((error) => [error.details, true]));
    // The picture's own (these bytes are no media) are not.
    const ofPicture = errors.filter((error) => /\.ts$/.test(addressOf(error)));
    expect(ofPicture.length).toBeGreaterThan(0);
    expect(ofPicture.some((error) => isTextError(error))).toBe(false);
  });

  it('a live sound of its own: its first segment is asked for beside the picture’s, before the picture’s PTS is known (the patch)', async () => {
    const { files, asked } = station(
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="es",LANGUAGE="spa",DEFAULT=YES,AUTOSELECT=YES,URI="snd.m3u8"\n' +
        '#EXT-X-STREAM-INF:BANDWIDTH=100000,AUDIO="aud"\nv.m3u8\n',
    );
    files.set(`${ORIGIN}/snd.m3u8`, media('aac', 'snd'));
    files.set(`${ORIGIN}/snd1.aac`, new ArrayBuffer(2_000));
    // The picture's first segment never ends: no PTS is ever found in it.
    const picture = heldBody(1_000);
    files.set(`${ORIGIN}/a1.ts`, picture.respond);
    const { engine } = await engineOf('text');
    engine.loadSource(MASTER);
    await until(() => asked.includes(`${ORIGIN}/a1.ts`));
    // Unpatched, the engine waits for the picture's PTS before it asks for a live sound's segment.
    await until(() => asked.some((url) => url.startsWith(`${ORIGIN}/snd`) && url.endsWith('.aac')));
    picture.end();
  });
});
