import { describe, expect, it, vi } from 'vitest';
import { createPluginMediaSession, createWebMediaSession, type MediaSessionPluginCalls } from './mediaSession';
import { deferred } from '../testing/fakes';

const nowPlaying = {
  title: 'BRISANOVA RADIO',
  artworkUrl: '/assets/images/logo_brisanova.png',
  artworkSizes: '450x450',
  artworkType: 'image/png',
};

/** The parts of navigator.mediaSession the app touches, as Chromium keeps them. */
function fakeSession() {
  const handlers = new Map<string, MediaSessionActionHandler | null>();
  const session = {
    metadata: null as MediaMetadata | null,
    playbackState: 'none' as MediaSessionPlaybackState,
    setActionHandler: (action: MediaSessionAction, handler: MediaSessionActionHandler | null) =>
      handlers.set(action, handler),
  };
  return { session: session as unknown as MediaSession, handlers, state: session };
}

describe('the web media session', () => {
  it('publishes the station, then the song, routes play and pause, and clears everything on deactivate', () => {
    vi.stubGlobal('MediaMetadata', class { constructor(init: MediaMetadataInit) { Object.assign(this, init); } });
    const { session, handlers, state } = fakeSession();
    const actions = { play: vi.fn(), pause: vi.fn() };
    const control = createWebMediaSession(session);

    control.activate(nowPlaying, actions);
    expect(state.metadata).toMatchObject({
      title: 'BRISANOVA RADIO',
      artwork: [{ src: '/assets/images/logo_brisanova.png', sizes: '450x450', type: 'image/png' }],
    });
    handlers.get('play')!({ action: 'play' });
    handlers.get('pause')!({ action: 'pause' });
    expect([actions.play.mock.calls.length, actions.pause.mock.calls.length]).toEqual([1, 1]);
    control.setPlaybackState('playing');
    expect(state.playbackState).toBe('playing');

    control.setNowPlaying({ ...nowPlaying, title: 'Ana - Brisa', artist: 'BRISANOVA RADIO' });
    expect(state.metadata).toMatchObject({
      title: 'Ana - Brisa',
      artist: 'BRISANOVA RADIO',
      artwork: [{ src: '/assets/images/logo_brisanova.png', sizes: '450x450', type: 'image/png' }],
    });

    control.deactivate();
    expect(state).toMatchObject({ metadata: null, playbackState: 'none' });
    control.setNowPlaying({ ...nowPlaying, title: 'Late' });
    expect(state.metadata).toBeNull();
    expect([...handlers]).toEqual([['play', null], ['pause', null]]);
    vi.unstubAllGlobals();
  });

  // The web services make their session when loaded: in a browser, and in Node (no navigator on Node 20) while the
  // build draws home.
  it.each([
    ['a browser without the API', {}],
    ['the build drawing home in Node', undefined],
  ])('does nothing where the browser has no Media Session API: %s', (_, navigator) => {
    const metadataMade = vi.fn();
    vi.stubGlobal('MediaMetadata', class { constructor() { metadataMade(); } });
    vi.stubGlobal('navigator', navigator);
    const actions = { play: vi.fn(), pause: vi.fn() };
    const control = createWebMediaSession();
    control.activate(nowPlaying, actions);
    control.setPlaybackState('paused');
    control.deactivate();
    expect([metadataMade.mock.calls.length, actions.play.mock.calls.length, actions.pause.mock.calls.length]).toEqual([0, 0, 0]);
    vi.unstubAllGlobals();
  });
});

describe('the plugin media session (Android)', () => {
  function fakePlugin() {
    const calls: unknown[][] = [];
    const handlers = new Map<string, (() => void) | null>();
    const plugin: MediaSessionPluginCalls = {
      setMetadata: async (options) => void calls.push(['metadata', options]),
      setPlaybackState: async (options) => void calls.push(['state', options.playbackState]),
      setActionHandler: async (options, handler) => {
        handlers.set(options.action, handler);
        calls.push(['handler', options.action, handler === null ? null : 'set']);
      },
    };
    return { plugin, calls, handlers };
  }

  it('sends the artwork as a data: address, and ends the service and its handlers on deactivate', async () => {
    const { plugin, calls, handlers } = fakePlugin();
    const artwork = deferred<string>();
    const control = createPluginMediaSession(plugin, async () => artwork.promise);
    const actions = { play: vi.fn(), pause: vi.fn() };
    control.activate(nowPlaying, actions);
    artwork.resolve('data:image/png;base64,AAAA');
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    expect(calls).toEqual([
      ['handler', 'play', 'set'],
      ['handler', 'pause', 'set'],
      ['metadata', { title: 'BRISANOVA RADIO', artist: '', album: '' }],
      ['metadata', { title: 'BRISANOVA RADIO', artist: '', artwork: [{ src: 'data:image/png;base64,AAAA', sizes: '450x450', type: 'image/png' }] }],
    ]);
    handlers.get('pause')!();
    expect(actions.pause).toHaveBeenCalledOnce();

    control.setPlaybackState('playing');
    calls.length = 0;
    control.deactivate();
    control.setPlaybackState('paused');
    expect(calls).toEqual([
      ['handler', 'play', null],
      ['handler', 'pause', null],
      ['state', 'none'],
      ['metadata', { title: '', artist: '', album: '' }],
    ]);
  });

  it('hands the plugin the song and the station, and the artwork read later keeps the song', async () => {
    const { plugin, calls } = fakePlugin();
    const artwork = deferred<string>();
    const control = createPluginMediaSession(plugin, () => artwork.promise);
    control.activate(nowPlaying, { play() {}, pause() {} });
    control.setNowPlaying({ ...nowPlaying, title: 'Ana - Brisa', artist: 'BRISANOVA RADIO' });
    artwork.resolve('data:image/png;base64,AAAA');
    await vi.waitFor(() => expect(calls).toHaveLength(5));
    expect(calls.slice(3)).toEqual([
      // The plugin keeps the artwork it has when a call gives none.
      ['metadata', { title: 'Ana - Brisa', artist: 'BRISANOVA RADIO', album: '' }],
      ['metadata', { title: 'Ana - Brisa', artist: 'BRISANOVA RADIO', artwork: [{ src: 'data:image/png;base64,AAAA', sizes: '450x450', type: 'image/png' }] }],
    ]);
    control.deactivate();
    calls.length = 0;
    control.setNowPlaying({ ...nowPlaying, title: 'Late' });
    expect(calls).toEqual([]);
  });

  it('drops artwork that arrives after the session has ended', async () => {
    const { plugin, calls } = fakePlugin();
    const artwork = deferred<string>();
    const control = createPluginMediaSession(plugin, () => artwork.promise);
    control.activate(nowPlaying, { play() {}, pause() {} });
    control.deactivate();
    artwork.resolve('data:image/png;base64,AAAA');
    await artwork.promise;
    await Promise.resolve();
    expect(calls.filter(([kind, options]) => kind === 'metadata' && 'artwork' in (options as object))).toEqual([]);
  });
});
