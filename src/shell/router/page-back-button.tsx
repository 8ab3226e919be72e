import { BACK_BUTTON_SIZE, BackIcon } from '../ui/back-icon';
import { w } from '../units';
import { usePageRoute } from './page-route';

/**
 * The back arrow of the router's own stand-in pages: closes the page it sits on through the
 * navigator; none on the first page. Pages use the title bar of `ui/title-bar.tsx`.
 */
export function PageBackButton() {
  const route = usePageRoute();
  if (route?.canPop === false) return null;
  return (
    <button
      type="button"
      aria-label="back"
      onClick={() => route?.maybePop()}
      style={{
        width: w(BACK_BUTTON_SIZE),
        height: w(BACK_BUTTON_SIZE),
        border: 0,
        background: 'none',
        padding: w(16),
      }}
    >
      <BackIcon />
    </button>
  );
}
