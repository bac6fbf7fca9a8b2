import { useNavigator } from '../navigation/ScreenStack';
import { Icon } from './icons';

/** The radio title bar's back arrow, also shown on its own over TV: the same path as the system back action. */
export function BackArrow({ class: className }: { class: string }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      class={`back-arrow round-control ${className}`}
      aria-label="Back"
      lang="en"
      onClick={(event) => {
        event.stopPropagation(); // a tap on the arrow is no tap on what lies under it
        navigator.back();
      }}
    >
      <Icon name="back" size={24} />
    </button>
  );
}
