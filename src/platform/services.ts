import { createRepeatingAnimation, type RepeatingAnimationFactory } from './animation';
import { webAppLifecycle, type AppLifecycle } from './appLifecycle';
import { nativeLinkOpener, webLinkOpener, type LinkOpener } from './linkOpener';
import { isNativeShell } from './native';
import { nativeOrientation, webOrientation, type OrientationControl } from './orientation';
import { nativeWakeLock, webWakeLock, type ScreenWakeLock } from './wakeLock';

/** Everything the screens ask of the device. Each screen takes the part it uses; tests hand in fakes. */
export interface PlatformServices {
  readonly orientation: OrientationControl;
  readonly wakeLock: ScreenWakeLock;
  readonly lifecycle: AppLifecycle;
  readonly linkOpener: LinkOpener;
  readonly animations: RepeatingAnimationFactory;
}

const webServices: PlatformServices = {
  orientation: webOrientation,
  wakeLock: webWakeLock,
  lifecycle: webAppLifecycle,
  linkOpener: webLinkOpener,
  animations: createRepeatingAnimation,
};

/** In the shells the plugins' native sides; in a browser the web APIs. */
export const platformServices: PlatformServices = isNativeShell
  ? { ...webServices, orientation: nativeOrientation, wakeLock: nativeWakeLock, linkOpener: nativeLinkOpener }
  : webServices;
