import backIcon from '../../assets/ic-back.svg';
import { w } from '../units';
import { usePageRoute } from './page-route';

/** The back arrow of the module's simple pages: pops the page it sits on; none on the first page. */
export function PageBackButton() {
  const route = usePageRoute();
  if (route?.canPop === false) return null;
  return (
    <button
      type="button"
      aria-label="back"
      onClick={() => route?.maybePop()}
      style={{ width: w(56), height: w(56), border: 0, background: 'none', padding: w(16) }}
    >
      <img src={backIcon} alt="" style={{ width: w(24), height: w(24) }} />
    </button>
  );
}
