import type { Page } from '@playwright/test';

/**
 * Listening to the picture's sound: the harness's streams carry a pure tone, a rendition a tone of its own, so the
 * tone heard says which rendition plays. The element's sound is captured (`captureStream`, which leaves its output
 * as it is) into an analyser, read at every animation frame.
 */

export interface ToneHeard {
  /** The tone listened for, in Hz. */
  hz: number;
  /** `performance.now()` of the first frame that heard it since the listening began; null until then. */
  at: number | null;
}

declare global {
  interface Window {
    __toneHeard?: ToneHeard;
    __listening?: { video: HTMLVideoElement; loudest: () => number };
  }
}

/** Closer than this to the tone is the tone: an analyser bin of a 4096-point transform at 48 kHz is 12 Hz wide. */
const TONE_TOLERANCE_HZ = 30;

/** Init-free: serialised into the page, where it listens for `hz` from now on (a new picture is listened to anew). */
function listenInPage([hz, tolerance]: [number, number]): void {
  const heard: ToneHeard = { hz, at: null };
  window.__toneHeard = heard;
  const listen = () => {
    if (window.__toneHeard !== heard) return; // listening for another tone now
    const video = document.querySelector('video') as (HTMLVideoElement & { captureStream(): MediaStream }) | null;
    if (video && window.__listening?.video !== video) {
      const stream = video.captureStream();
      if (stream.getAudioTracks().length > 0) {
        const context = new AudioContext();
        const analyser = context.createAnalyser();
        analyser.fftSize = 4096;
        context.createMediaStreamSource(stream).connect(analyser);
        const levels = new Float32Array(analyser.frequencyBinCount);
        window.__listening = {
          video,
          loudest: () => {
            analyser.getFloatFrequencyData(levels);
            let loudest = 1;
            for (let bin = 2; bin < levels.length; bin++) if (levels[bin]! > levels[loudest]!) loudest = bin;
            return levels[loudest]! > -60 ? (loudest * context.sampleRate) / analyser.fftSize : 0;
          },
        };
      }
    }
    if (window.__listening?.video === video && Math.abs(window.__listening.loudest() - hz) < tolerance) {
      heard.at = performance.now();
      return;
    }
    requestAnimationFrame(listen);
  };
  requestAnimationFrame(listen);
}

/** Listens for `hz` in the picture's sound from now on. */
export async function listenForTone(page: Page, hz: number): Promise<void> {
  await page.evaluate(listenInPage, [hz, TONE_TOLERANCE_HZ] as [number, number]);
}

/** When the tone listened for was first heard (`performance.now()` of the page), or null. */
export function toneHeardAt(page: Page): Promise<number | null> {
  return page.evaluate(() => window.__toneHeard?.at ?? null);
}
