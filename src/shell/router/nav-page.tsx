import { debugPrint } from '../../platform/debug-console';
import { w } from '../units';

/** The navigation placeholder: a nested shell showing one fixed text. */
export function NavPage() {
  debugPrint('NavPage.build');
  return (
    <div
      data-testid="nav-page"
      lang="en-US"
      style={{
        height: '100%',
        background: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: w(14),
        transition: 'background-color 200ms',
      }}
    >
      导航占位
    </div>
  );
}
