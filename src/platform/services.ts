import { createRepeatingAnimation, type RepeatingAnimationFactory } from './animation';
import { createShellAppLifecycle, webAppLifecycle, type AppLifecycle } from './appLifecycle';
import { webLinkOpener, type LinkOpener } from './linkOpener';
import { createWebMediaSession, type MediaSessionControl } from './mediaSession';
import { isNativeShell, shellPlatform } from './native';
import { webNetworkStatus, type NetworkStatus } from './network';
import { appUrlOpenLinks, noOpenedLinks, type OpenedLinkSource } from './openedLinks';
import { shellSharer, webSharer, type Sharer } from './share';
import { webOrientation, type OrientationControl } from './orientation';
import { appBackButton, hasSystemBack, noBackKey, type BackKey } from './systemBack';
import { webWakeLock, type ScreenWakeLock } from './wakeLock';

/** Everything the screens ask of the device. Each screen takes the part it uses; tests hand in fakes. */
export interface PlatformServices {
  readonly orientation: OrientationControl;
  readonly wakeLock: ScreenWakeLock;
  readonly lifecycle: AppLifecycle;
  readonly linkOpener: LinkOpener;
  readonly mediaSession: MediaSessionControl;
  readonly animations: RepeatingAnimationFactory;
  /** False where nothing but the app itself can close a screen (the home-screen web app on an iPhone). */
  readonly hasSystemBack: boolean;
  /** The system's back key, where the platform hands it to the page instead of going back itself. */
  readonly backKey: BackKey;
  readonly network: NetworkStatus;
  /** Links the device opens in the app while it runs. */
  readonly openedLinks: OpenedLinkSource;
  /** Hands an address on to the apps the user picks, or copies it. */
  readonly sharer: Sharer;
}

const webServices: PlatformServices = {
  orientation: webOrientation,
  wakeLock: webWakeLock,
  lifecycle: webAppLifecycle,
  linkOpener: webLinkOpener,
  mediaSession: createWebMediaSession(),
  animations: createRepeatingAnimation,
  hasSystemBack: hasSystemBack(),
  backKey: noBackKey,
  network: webNetworkStatus,
  openedLinks: noOpenedLinks,
  sharer: webSharer,
};

/**
 * The plugins, fetched as soon as the shell starts. Every request waits for them in the order it was made; none
 * of them is waited for by its caller (the link opener's promise includes the wait).
 */
function shellServices(): PlatformServices {
  const shell = import('./shell');
  const later =
    <A extends unknown[]>(call: (loaded: Awaited<typeof shell>, ...args: A) => void) =>
    (...args: A) =>
      void shell.then((loaded) => call(loaded, ...args));
  return {
    orientation: { setPreferredOrientations: later((s, orientations) => s.shellOrientation.setPreferredOrientations(orientations)) },
    wakeLock: { turnOn: later((s) => s.shellWakeLock.turnOn()), turnOff: later((s) => s.shellWakeLock.turnOff()) },
    lifecycle: createShellAppLifecycle(shell.then((s) => s.shellAppEvents)),
    linkOpener: { open: (address) => shell.then((s) => s.shellLinkOpener.open(address)) },
    mediaSession: {
      activate: later((s, nowPlaying, actions) => s.shellMediaSession.activate(nowPlaying, actions)),
      setNowPlaying: later((s, nowPlaying) => s.shellMediaSession.setNowPlaying(nowPlaying)),
      setPlaybackState: later((s, state) => s.shellMediaSession.setPlaybackState(state)),
      deactivate: later((s) => s.shellMediaSession.deactivate()),
    },
    animations: createRepeatingAnimation,
    // Android's back key; the iOS shell's back swipe.
    hasSystemBack: true,
    // iOS has no back key: its back swipe walks the web view's history, as a browser's back does.
    backKey: shellPlatform() === 'android' ? appBackButton(shell.then((s) => s.backButtonEvents)) : noBackKey,
    network: webNetworkStatus,
    openedLinks: appUrlOpenLinks(shell.then((s) => s.appUrlOpenEvents)),
    sharer: shellSharer(shell.then((s) => s.sharePlugin)),
  };
}

/** In the shells the plugins' native sides; in a browser the web APIs. */
export const platformServices: PlatformServices = isNativeShell ? shellServices() : webServices;
