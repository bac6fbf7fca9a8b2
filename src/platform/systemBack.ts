/**
 * Whether the platform has a back action of its own that closes a screen: the browser's back, Android's back key,
 * the iOS shell's back swipe. A web app started from an iPhone's home screen (`navigator.standalone`) has no
 * browser controls, and so none.
 */
export function hasSystemBack(platformNavigator: Navigator | undefined = globalThis.navigator): boolean {
  return (platformNavigator as (Navigator & { standalone?: boolean }) | undefined)?.standalone !== true;
}
