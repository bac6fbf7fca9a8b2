import type { ComponentChildren } from 'preact';
import { assetImages } from '../content/catalogue';
import { assetUrl } from './assets';

/** The station photo, shaded, under a vertically scrolling column of centred items. */
export function Backdrop({ children }: { children: ComponentChildren }) {
  return (
    <div class="backdrop">
      <img class="backdrop-photo" src={assetUrl(assetImages.fondo)} alt="" draggable={false} />
      <div class="backdrop-shade" />
      <div class="backdrop-column">{children}</div>
    </div>
  );
}
