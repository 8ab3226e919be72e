import { AccountChannel } from '../server/account/account-channel';
import { tr } from '../shell/app-translation';
import { w } from '../shell/units';
import { homeController } from './home-controller-ops';
import { HomeNavigation } from './home-navigation';
import { HomeState } from '../state/home-state';
import { HomeColors, TintedIcon } from './home-widgets';

const ITEMS = [
  {
    label: 'home_nav_devices',
    icon: 'assets/icon/device.png',
    open: () => void HomeNavigation.gotoGlassesListPage(),
  },
  { label: 'home_nav_home', icon: 'assets/icon/home.png', open: () => homeController().gotoHomePage() },
  { label: 'home_nav_mine', icon: 'assets/icon/setting.png', open: () => void HomeNavigation.gotoMyPage() },
] as const;

/** Height of the bar in design units. */
export const BOTTOM_BAR_HEIGHT = 64;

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
    <nav
      data-testid="bottom-navigation-bar"
      style={{
        display: 'flex',
        height: w(BOTTOM_BAR_HEIGHT),
        background: '#fff',
        boxShadow: '0 -1px 8px rgba(26, 26, 26, 0.06)',
      }}
    >
      {ITEMS.map((item, i) => {
        const highlighted = i === index;
        return (
          <button
            key={item.label}
            type="button"
            data-testid={`nav-item-${i}`}
            aria-current={highlighted ? 'page' : undefined}
            onClick={() => tapItem(i)}
            style={{
              flex: 1,
              border: 0,
              background: 'none',
              padding: `${w(8)} 0 ${w(6)}`,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: w(4),
              cursor: 'pointer',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            <TintedIcon
              name={item.icon}
              size={22}
              tint={i === selected ? HomeColors.accent : HomeColors.grey}
              testId={`nav-icon-${i}`}
            />
            <span
              data-testid={`nav-label-${i}`}
              style={{
                fontSize: w(12),
                fontWeight: 800,
                color: highlighted ? HomeColors.accent : HomeColors.grey,
              }}
            >
              {tr(item.label)}
            </span>
          </button>
        );
      })}
    </nav>
  );
}
