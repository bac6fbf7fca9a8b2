/**
 * A network image. Callers key it by address, so each address gets its own element: while a new picture loads
 * the box shows nothing rather than the previous one, and a failed load hides the element but keeps its box.
 */
export function RemoteImage({ src, class: className }: { src: string; class: string }) {
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      decoding="async"
      class={`remote-image ${className}`}
      onError={(event) => event.currentTarget.classList.add('failed')}
    />
  );
}
