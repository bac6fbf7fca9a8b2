import { useEffect, useRef, useState } from 'preact/hooks';
import { WEB_APP_ORIGIN } from '../content/deployment';
import { SHARE_TEXTS, type ScreenAddress } from '../content/screenAddresses';
import { publicAddress } from '../navigation/addresses';
import { systemClock, type Clock } from '../platform/clock';
import { isNativeShell } from '../platform/native';
import { platformServices } from '../platform/services';
import type { Sharer } from '../platform/share';
import { Icon } from './icons';

export const SHARE_LABEL = 'Compartir';
export const COPIED_TEXT = 'Enlace copiado';
export const FAILED_TEXT = 'No se pudo compartir';
/** How long "Enlace copiado" or "No se pudo compartir" stays. */
export const NOTICE_MS = 2_500;

/** The address "Compartir" hands on for a screen: the web app's public one, never a shell's local origin. */
export function shareAddress(screen: ScreenAddress): string {
  return publicAddress(screen, { inShell: isNativeShell, pageOrigin: location.origin, webAppOrigin: WEB_APP_ORIGIN });
}

/**
 * "Compartir": the screen's address and a short text, through the share sheet where there is one, else copied
 * with a brief notice; a share that failed says so. The notice is a status region that stays in the page, so it is
 * announced, and outlives the button where a screen hides its controls (`shown`). A focused button stays while it
 * has the keyboard's focus. Where nothing could take the address, neither is drawn.
 */
export function ShareButton({
  screen,
  class: className,
  shown = true,
  sharer = platformServices.sharer,
  clock = systemClock,
}: {
  screen: ScreenAddress;
  class: string;
  shown?: boolean;
  sharer?: Sharer;
  clock?: Clock;
}) {
  const [notice, setNotice] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  const hideNotice = useRef<(() => void) | null>(null);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
      hideNotice.current?.();
    },
    [],
  );

  const share = async () => {
    let shown: string;
    try {
      const outcome = await sharer.share({ text: SHARE_TEXTS[screen], url: shareAddress(screen) });
      if (outcome !== 'copied') return;
      shown = COPIED_TEXT;
    } catch (error) {
      console.error('Compartir:', error);
      shown = FAILED_TEXT;
    }
    if (!alive.current) return;
    hideNotice.current?.();
    hideNotice.current = clock.after(NOTICE_MS, () => {
      hideNotice.current = null;
      if (alive.current) setNotice(null);
    });
    setNotice(shown);
  };

  if (!sharer.available) return null;
  return (
    <>
      {(shown || focused) && (
        <button
          type="button"
          class={`share-control round-control ${className}`}
          aria-label={SHARE_LABEL}
          // Reached by the keyboard: a tap focuses it too, and must not keep TV's controls on screen.
          onFocus={(event) => setFocused(event.currentTarget.matches(':focus-visible'))}
          onBlur={() => setFocused(false)}
          onClick={(event) => {
            event.stopPropagation(); // a tap on the control is no tap on what lies under it
            void share();
          }}
        >
          <Icon name="share" size={24} />
        </button>
      )}
      <span class="share-notice" role="status">
        {notice ?? ''}
      </span>
    </>
  );
}
