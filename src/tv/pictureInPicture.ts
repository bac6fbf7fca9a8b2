/** WebKit's own presentation modes (Safari, the iOS shell's WebView), where the standard window API may be missing. */
interface WebKitPresentation {
  webkitSupportsPresentationMode?: (mode: string) => boolean;
  webkitSetPresentationMode?: (mode: 'inline' | 'picture-in-picture' | 'fullscreen') => void;
  webkitPresentationMode?: string;
}

type PresentedVideo = HTMLVideoElement & WebKitPresentation;

const hasStandardWindow = (video: PresentedVideo): boolean => document.pictureInPictureEnabled && !video.disablePictureInPicture;

/**
 * The engine's picture-in-picture window for a picture: the standard one (Chromium, Safari), else WebKit's
 * presentation mode. The Android WebView has neither.
 */
export function offersPictureInPicture(video: HTMLVideoElement): boolean {
  const presented = video as PresentedVideo;
  return hasStandardWindow(presented) || presented.webkitSupportsPresentationMode?.('picture-in-picture') === true;
}

export function isInPictureInPicture(video: HTMLVideoElement): boolean {
  return document.pictureInPictureElement === video || (video as PresentedVideo).webkitPresentationMode === 'picture-in-picture';
}

/** Moves the picture into the window, where there is one. */
export async function enterPictureInPicture(video: HTMLVideoElement): Promise<void> {
  const presented = video as PresentedVideo;
  if (hasStandardWindow(presented)) await presented.requestPictureInPicture();
  else if (offersPictureInPicture(presented)) presented.webkitSetPresentationMode?.('picture-in-picture');
}

/** Brings the picture back from the window into the page. */
export async function showInline(video: HTMLVideoElement): Promise<void> {
  if (document.pictureInPictureElement === video) await document.exitPictureInPicture();
  else (video as PresentedVideo).webkitSetPresentationMode?.('inline');
}
