// The shells' side of the platform services: Capacitor's plugins. Only the shells load this module (see
// services.ts), so none of it is in a browser's first script.
import { KeepAwake } from '@capacitor-community/keep-awake';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { MediaSession } from '@capgo/capacitor-media-session';
import type { AppPauseResumeEvents } from './appLifecycle';
import { httpsOnly, type LinkOpener } from './linkOpener';
import type { AppUrlOpenEvents } from './openedLinks';
import type { SharePlugin } from './share';
import type { BackButtonEvents } from './systemBack';
import { createPluginMediaSession, createWebMediaSession, type MediaSessionControl } from './mediaSession';
import { shellPlatform } from './native';
import { lockTypes, type OrientationControl } from './orientation';
import type { ScreenWakeLock } from './wakeLock';

export const shellOrientation: OrientationControl = {
  setPreferredOrientations(orientations) {
    void ScreenOrientation.lock({ orientation: lockTypes[orientations] });
  },
};

/** The keep-awake flag of the app's window. */
export const shellWakeLock: ScreenWakeLock = {
  turnOn: () => void KeepAwake.keepAwake(),
  turnOff: () => void KeepAwake.allowSleep(),
};

/** The system picks the app registered for the address: the network's own app, or the browser. */
export const shellLinkOpener: LinkOpener = httpsOnly({
  async open(address) {
    const { completed } = await AppLauncher.openUrl({ url: address });
    if (!completed) throw new Error(`No application opened ${address}`);
  },
});

export const shellAppEvents: AppPauseResumeEvents = App;

export const appUrlOpenEvents: AppUrlOpenEvents = App;

export const backButtonEvents: BackButtonEvents = App;

export const sharePlugin: SharePlugin = Share;

/**
 * Android: the plugin, whose foreground service and notification keep the radio going with the screen off.
 * iOS: WebKit's own Media Session API. WebKit already puts the page's audio on the lock screen and answers its
 * remote commands; the plugin's iOS side would add a second set of command handlers beside WebKit's.
 */
export const shellMediaSession: MediaSessionControl =
  shellPlatform() === 'android' ? createPluginMediaSession(MediaSession) : createWebMediaSession();
