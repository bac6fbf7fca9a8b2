import { useLayoutEffect, useRef } from 'preact/hooks';

const FAILED_CLASS = 'failed';

/**
 * A network image. Callers key it by address, so each address gets its own element: while a new picture loads
 * the box shows nothing rather than the previous one, and a failed load hides the element but keeps its box.
 */
export function RemoteImage({ src, class: className }: { src: string; class: string }) {
  const image = useRef<HTMLImageElement>(null);
  // An image painted from the HTML may have failed before the script took it over, when no one listened.
  useLayoutEffect(() => {
    const element = image.current!;
    if (element.complete && element.naturalWidth === 0) element.classList.add(FAILED_CLASS);
  }, []);
  return (
    <img
      ref={image}
      src={src}
      alt=""
      draggable={false}
      decoding="async"
      class={`remote-image ${className}`}
      onError={(event) => event.currentTarget.classList.add(FAILED_CLASS)}
    />
  );
}
