/** What the lock screen, the notification and the headset keys show and control while the radio is open. */
export interface NowPlaying {
  readonly title: string;
  /** Who plays it; none while the title is the station's own name. */
  readonly artist?: string;
  /** An image of the app's own; relative addresses are resolved against the page. */
  readonly artworkUrl: string;
  /** "WIDTHxHEIGHT" */
  readonly artworkSizes: string;
  readonly artworkType: string;
}

export interface MediaSessionActions {
  play(): void;
  pause(): void;
}

export type MediaPlaybackState = 'playing' | 'paused';

/**
 * The system's media controls (lock screen, notification, headset keys). Nothing is waited for; a refusal ends as
 * an unhandled rejection, the platform's default report.
 */
export interface MediaSessionControl {
  /** Publishes what plays and routes the system's play and pause here, until `deactivate`. */
  activate(nowPlaying: NowPlaying, actions: MediaSessionActions): void;
  /** Replaces what the active session shows (the song that came on air); the handlers stay. */
  setNowPlaying(nowPlaying: NowPlaying): void;
  /** What the system's play/pause control shows. */
  setPlaybackState(state: MediaPlaybackState): void;
  /** Clears the metadata and the handlers; the system's controls go away. */
  deactivate(): void;
}

const HANDLED_ACTIONS = ['play', 'pause'] as const satisfies readonly MediaSessionAction[];

/**
 * The Media Session API (browsers, and WebKit in the iOS shell). Where a browser has none it does nothing: the
 * controls are an extra, and the page plays without them.
 */
export function createWebMediaSession(
  session: MediaSession | undefined = globalThis.navigator?.mediaSession,
): MediaSessionControl {
  if (!session) return { activate() {}, setNowPlaying() {}, setPlaybackState() {}, deactivate() {} };
  let active = false;
  const publish = (nowPlaying: NowPlaying) => {
    session.metadata = new MediaMetadata({
      title: nowPlaying.title,
      artist: nowPlaying.artist ?? '',
      artwork: [{ src: nowPlaying.artworkUrl, sizes: nowPlaying.artworkSizes, type: nowPlaying.artworkType }],
    });
  };
  return {
    activate(nowPlaying, actions) {
      active = true;
      publish(nowPlaying);
      for (const action of HANDLED_ACTIONS) session.setActionHandler(action, () => actions[action]());
    },
    setNowPlaying(nowPlaying) {
      if (active) publish(nowPlaying);
    },
    setPlaybackState(state) {
      session.playbackState = state;
    },
    deactivate() {
      active = false;
      for (const action of HANDLED_ACTIONS) session.setActionHandler(action, null);
      session.metadata = null;
      session.playbackState = 'none';
    },
  };
}

/** The media session plugin's calls that the Android shell uses (its options as the plugin takes them). */
export interface MediaSessionPluginCalls {
  setMetadata(options: { title?: string; artist?: string; album?: string; artwork?: MediaImage[] }): Promise<void>;
  setPlaybackState(options: { playbackState: MediaPlaybackState | 'none' }): Promise<void>;
  setActionHandler(options: { action: 'play' | 'pause' }, handler: (() => void) | null): Promise<void>;
}

/**
 * The media session plugin: on Android its foreground service keeps the app playing in the background and shows
 * the notification, from the first 'playing' or 'paused' state until 'none'. Its native side cannot reach the
 * WebView's local files, so the artwork goes as a data: address.
 */
export function createPluginMediaSession(
  plugin: MediaSessionPluginCalls,
  readAsDataUrl: (address: string) => Promise<string> = fetchAsDataUrl,
): MediaSessionControl {
  /** Counts activations, so artwork that arrives after its session has ended is dropped. */
  let activation = 0;
  /**
   * What the session shows now; null while inactive. The artwork, read later, must not bring back a title replaced
   * meanwhile.
   */
  let shown: NowPlaying | null = null;
  return {
    activate(nowPlaying, actions) {
      const current = ++activation;
      shown = nowPlaying;
      for (const action of HANDLED_ACTIONS) void plugin.setActionHandler({ action }, () => actions[action]());
      void plugin.setMetadata({ title: nowPlaying.title, artist: nowPlaying.artist ?? '', album: '' });
      void readAsDataUrl(nowPlaying.artworkUrl).then((src) => {
        if (current !== activation || !shown) return;
        return plugin.setMetadata({
          title: shown.title,
          artist: shown.artist ?? '',
          artwork: [{ src, sizes: nowPlaying.artworkSizes, type: nowPlaying.artworkType }],
        });
      });
    },
    setNowPlaying(nowPlaying) {
      if (!shown) return;
      shown = nowPlaying;
      // The plugin keeps the artwork it has when none is given.
      void plugin.setMetadata({ title: nowPlaying.title, artist: nowPlaying.artist ?? '', album: '' });
    },
    setPlaybackState(state) {
      if (shown) void plugin.setPlaybackState({ playbackState: state });
    },
    deactivate() {
      if (!shown) return;
      shown = null;
      for (const action of HANDLED_ACTIONS) void plugin.setActionHandler({ action }, null);
      // 'none' ends the plugin's service, and its notification with it.
      void plugin.setPlaybackState({ playbackState: 'none' });
      void plugin.setMetadata({ title: '', artist: '', album: '' });
    },
  };
}

async function fetchAsDataUrl(address: string): Promise<string> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`${address}: HTTP ${response.status}`);
  const blob = await response.blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error(`could not read ${address}`));
    reader.readAsDataURL(blob);
  });
}
