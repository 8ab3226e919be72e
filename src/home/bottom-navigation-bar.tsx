import { AccountChannel } from '../server/account/account-channel';
import { tr } from '../shell/app-translation';
import { homeController } from './home-controller-ops';
import { HomeNavigation } from './home-navigation';
import { HomeState } from '../state/home-state';
import { TintedIcon } from './home-widgets';
import { color, cx } from '../shell/ui/theme';
import styles from './bottom-navigation-bar.module.css';

const ITEMS = [
  {
    label: 'home_nav_devices',
    icon: 'assets/icon/device.png',
    open: () => void HomeNavigation.gotoGlassesListPage(),
  },
  { label: 'home_nav_home', icon: 'assets/icon/home.png', open: () => homeController().gotoHomePage() },
  { label: 'home_nav_mine', icon: 'assets/icon/setting.png', open: () => void HomeNavigation.gotoMyPage() },
] as const;

/**
 * A tap navigates at once and corrects the selected tab when the login answer comes: the tab for
 * a logged-in user, home otherwise.
 */
function tapItem(index: number): void {
  void AccountChannel.instance.isLogin().then((logged) => {
    HomeState.instance.bottomNaviSelectIndex = logged ? index : 1;
  });
  ITEMS[index].open();
}

/**
 * The three-tab bar of the devices list, the home page and the my page. Labels follow the page's
 * own index; the icons follow the selected tab of the home state.
 */
export function BottomNavigationBar({ index }: { index: number }) {
  const selected = HomeState.instance.bottomNaviSelectIndex;
  return (
    <nav data-testid="bottom-navigation-bar" className={styles.bottomNavigationBar}>
      {ITEMS.map((item, i) => {
        const highlighted = i === index;
        return (
          <button
            key={item.label}
            type="button"
            data-testid={`nav-item-${i}`}
            aria-current={highlighted ? 'page' : undefined}
            onClick={() => tapItem(i)}
            className={styles.navItem}
          >
            <TintedIcon
              name={item.icon}
              size={22}
              tint={i === selected ? color.blue : color.homeGrey}
              testId={`nav-icon-${i}`}
            />
            <span
              data-testid={`nav-label-${i}`}
              className={cx(styles.navLabel, highlighted && styles.labelOn)}
            >
              {tr(item.label)}
            </span>
          </button>
        );
      })}
    </nav>
  );
}
