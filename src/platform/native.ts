/**
 * True inside the Android or iOS shell. Capacitor's native bridge puts `window.Capacitor` into the page before any
 * script of ours runs, so the answer needs none of Capacitor's own code, which only the shells download.
 */
export const isNativeShell: boolean =
  (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;

/** Which shell, where `isNativeShell`. */
export const shellPlatform = (): string | undefined =>
  (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor?.getPlatform?.();
