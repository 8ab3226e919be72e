import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { argb } from '../shell/colors';
import { Log } from '../shell/log';
import { BindGlassView } from './bind-glass-view';
import { BottomNavigationBar } from './bottom-navigation-bar';
import { GlassView } from './glass-view';
import { HomeNavigation } from './home-navigation';
import { HomeState } from '../state/home-state';
import { HexagonDots } from '../shell/ui/hexagon-dots';
import { HomeImage } from './home-widgets';
import styles from './glass-page.module.css';

const TAG = '_GlassPageState';

/** The user's picture, the person drawing without one (none or empty) or when it cannot be loaded. */
const UserAvatar = observer(function UserAvatar() {
  const url = HomeState.instance.userInfo.avatar;
  const [state, setState] = useState<{ url: string | null; loaded: boolean; failed: boolean }>({
    url: null,
    loaded: false,
    failed: false,
  });
  Log.d(TAG, '_createUserAvatar');
  Log.d(TAG, `_createUserAvatar url : ${url}`);
  const current = state.url === url ? state : { url, loaded: false, failed: false };
  const person = (
    <HomeImage name="assets/images/person.png" testId="avatar-person" className={styles.person} />
  );
  return (
    <button
      type="button"
      aria-label="my"
      data-testid="user-avatar"
      onClick={() => void HomeNavigation.gotoMyPage()}
      onContextMenu={(e) => e.preventDefault()}
      className={styles.userAvatar}
    >
      {url === null || url === '' || current.failed ? (
        person
      ) : (
        <>
          <img
            src={url}
            alt=""
            data-testid="avatar-image"
            onLoad={() => setState({ url, loaded: true, failed: false })}
            onError={() => setState({ url, loaded: false, failed: true })}
            className={styles.avatarImage}
          />
          {current.loaded ? null : <span data-testid="avatar-loading" className={styles.avatarLoading} />}
        </>
      )}
    </button>
  );
});

/** The glasses tab of the home page: the model's name, the avatar, then the card or the bind view. */
export const GlassPage = observer(function GlassPage() {
  const state = HomeState.instance;
  const background = argb(state.bgColor);
  const model = state.glassesInfo?.glassesType?.model ?? '';
  let body;
  if (!state.bindListLoaded) {
    body = (
      <div className={styles.loading}>
        <HexagonDots size={30} />
      </div>
    );
  } else if (state.glassesInfoList.length > 0) {
    body = <GlassView />;
  } else {
    body = <BindGlassView />;
  }
  return (
    <div data-testid="glass-page" className={styles.glassPage} style={{ background }}>
      <header className={styles.bar} style={{ background }}>
        <span data-testid="glass-page-title" className={styles.glassPageTitle}>
          {model}
        </span>
        <UserAvatar />
      </header>
      <main className={styles.body}>{body}</main>
      <BottomNavigationBar index={1} />
    </div>
  );
});
