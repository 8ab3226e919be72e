import { debugPrint } from '../../platform/debug-console';
import styles from './nav-page.module.css';

/** The navigation placeholder: a nested shell showing one fixed text. */
export function NavPage() {
  debugPrint('NavPage.build');
  return (
    <div data-testid="nav-page" lang="en-US" className={styles.page}>
      导航占位
    </div>
  );
}
