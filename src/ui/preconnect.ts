const hints = new Map<string, HTMLLinkElement>();

/**
 * Opens the connection to `origin` ahead of a request that a tap is about to make: for the touch of a control,
 * about 100 ms before the tap completes. A new hint at each touch, since an idle connection is closed after a while.
 * Anonymous, like the streams' own requests, so that they can use it.
 */
export function preconnect(origin: string): void {
  hints.get(origin)?.remove();
  const hint = document.createElement('link');
  hint.rel = 'preconnect';
  hint.href = origin;
  hint.crossOrigin = 'anonymous';
  document.head.append(hint);
  hints.set(origin, hint);
}
