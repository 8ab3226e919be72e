import { BackIcon } from '../ui/back-icon';
import backIcon from '../ui/back-icon.module.css';
import { usePageRoute } from './page-route';

/**
 * The back arrow of the router's own stand-in pages: closes the page it sits on through the
 * navigator; none on the first page. Pages use the title bar of `ui/title-bar.tsx`.
 */
export function PageBackButton() {
  const route = usePageRoute();
  if (route?.canPop === false) return null;
  return (
    <button type="button" aria-label="back" onClick={() => route?.maybePop()} className={backIcon.button}>
      <BackIcon />
    </button>
  );
}
