import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { argb } from '../shell/colors';
import { Log } from '../shell/log';
import { w } from '../shell/units';
import { BindGlassView } from './bind-glass-view';
import { BottomNavigationBar } from './bottom-navigation-bar';
import { GlassView } from './glass-view';
import { HomeNavigation } from './home-navigation';
import { HomeState } from '../state/home-state';
import { HexagonDots } from '../shell/ui/hexagon-dots';
import { HomeColors, HomeImage } from './home-widgets';

const TAG = '_GlassPageState';
const AVATAR = 30;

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
    <HomeImage
      name="assets/images/person.png"
      testId="avatar-person"
      style={{ width: w(AVATAR), height: w(AVATAR) }}
    />
  );
  return (
    <button
      type="button"
      aria-label="my"
      data-testid="user-avatar"
      onClick={() => void HomeNavigation.gotoMyPage()}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        position: 'relative',
        width: w(AVATAR),
        height: w(AVATAR),
        padding: 0,
        border: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        background: 'none',
        cursor: 'pointer',
        flex: 'none',
      }}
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
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
          {current.loaded ? null : (
            <span
              data-testid="avatar-loading"
              style={{
                position: 'absolute',
                inset: 0,
                borderRadius: '50%',
                border: `2px solid ${HomeColors.line}`,
                borderTopColor: HomeColors.accent,
                animation: 'orbiq-spin 1s linear infinite',
                boxSizing: 'border-box',
              }}
            />
          )}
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
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <HexagonDots size={30} />
      </div>
    );
  } else if (state.glassesInfoList.length > 0) {
    body = <GlassView />;
  } else {
    body = <BindGlassView />;
  }
  return (
    <div
      data-testid="glass-page"
      style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', background }}
    >
      <header
        style={{
          flex: 'none',
          height: w(61),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: w(12),
          padding: `0 ${w(20)}`,
          background,
        }}
      >
        <span
          data-testid="glass-page-title"
          style={{
            fontSize: w(20),
            fontWeight: 700,
            fontFamily: '"Kanit-SemiBold", inherit',
            color: HomeColors.accent,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            userSelect: 'none',
          }}
        >
          {model}
        </span>
        <UserAvatar />
      </header>
      <main style={{ flex: 1, minHeight: 0, position: 'relative' }}>{body}</main>
      <BottomNavigationBar index={1} />
    </div>
  );
});
