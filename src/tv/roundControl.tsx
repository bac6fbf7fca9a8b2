import { Icon, type IconName } from '../ui/icons';

/** A press on a control is no tap on the picture under it. */
export const pressOnly = (action: () => void) => (event: MouseEvent) => {
  event.stopPropagation();
  action();
};

/**
 * One of the round controls a tap shows over the picture: its press never reaches the picture. `pressed` makes it
 * a toggle that says its state; `size` is read by the stylesheet.
 */
export function RoundControl({
  name,
  label,
  icon,
  pressed,
  size,
  onPress,
}: {
  name: string;
  label: string;
  icon: IconName;
  pressed?: boolean;
  size?: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      class={`${name} round-control`}
      aria-label={label}
      aria-pressed={pressed}
      data-size={size}
      onClick={pressOnly(onPress)}
    >
      <Icon name={icon} size={24} />
    </button>
  );
}
