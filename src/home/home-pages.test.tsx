// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InProcessModule } from '../../simulator/testing';
import { endPages, startPages } from './testing/page-fixture';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { UserInfo } from '../server/account/user-info';
import { BasePageManager } from '../shell/router/base-page-manager';
import { installPageModules } from '../shell/router/page-module-registry';
import { loaded, startApp, topPage } from '../shell/router/testing/page-stack';
import { ServiceLocator } from '../shell/service-locator';
import { HomeState } from '../state/home-state';
import { installOtaDialog } from './ota-dialog-slot';
import { color } from '../shell/ui/theme';
import navStyles from './bottom-navigation-bar.module.css';

let m: InProcessModule;
let body: HTMLElement;
let toasts: string[];

const state = () => HomeState.instance;
const settle = (ms?: number) => act(() => m.settle(ms));
const change = (f: () => void) => act(() => runInAction(f));
const testId = (id: string) => screen.queryByTestId(id);
const top = () => topPage(body);

async function open(): Promise<void> {
  installPageModules({ home: () => import('./routes'), server: () => import('../server/routes') });
  body = await startApp(m, ServiceLocator.get(BasePageManager));
  await loaded('home');
  await settle(50);
}

function bound(json: Record<string, unknown>): GlassesInfo {
  const info = GlassesInfo.fromJson(json);
  runInAction(() => {
    state().glassesInfoList = [info];
    state().glassesInfo = info;
    state().bindListLoaded = true;
  });
  return info;
}

beforeEach(async () => void ({ m, toasts } = await startPages({ navigation: true })));
afterEach(() => endPages(m));

describe('the home page', () => {
  it('tells the host of the privacy consent and starts its keep-alive service after its first frame', async () => {
    await open();
    expect(top()).toBe('home-app');
    expect(m.host.account.privacyAgreed).toBe(true);
    expect(m.host.keepAlive.started).toBe(1);
  });

  it('leaves only on a second back press within 1 s, and shows the toast otherwise', async () => {
    await open();
    const nav = m.host.nativePage.navigation;
    const press = async () => {
      const taken = nav.pressBack();
      await settle();
      return taken;
    };
    expect(await press()).toBe(true);
    expect(toasts).toEqual(['Click the back key again to exit the application']);
    await settle(1001);
    expect(await press()).toBe(true);
    expect([toasts.length, nav.closed]).toEqual([2, 0]);
    await settle(1000);
    expect(await press()).toBe(true);
    expect([toasts.length, nav.closeRequests]).toEqual([2, 1]);
  });

  it('shows the loading dots until the bound list is known, then the bind view or the card', async () => {
    await open();
    expect(testId('hexagon-dots')).not.toBeNull();
    change(() => (state().bindListLoaded = true));
    expect(testId('bind-glass-view')).not.toBeNull();
    expect(testId('glass-page-title')?.textContent).toBe('');
    await act(async () => void bound({ mac: 'C0:FF:EE:00:5A:7C', bleName: 'QIMO Tarn 5A7C' }));
    expect(testId('glass-view')).not.toBeNull();
    expect(testId('glass-page-title')?.textContent).toBe('Pris Mora Fjorn');
    // A record whose model cannot be told shows an empty title.
    await act(async () => void bound({ mac: 'AA:BB', bleName: 'Something else' }));
    expect(testId('glass-page-title')?.textContent).toBe('');
  });

  it('draws the server colour behind the tab and the background picture in its aspect ratio', async () => {
    await open();
    expect(testId('glass-page')?.style.background).toBe('#ffffff');
    expect(testId('home-background')).toBeNull();
    change(() => {
      state().bgColor = 0x00000000;
      state().backgroundImg = 'https://example.invalid/bg.png';
      state().bgAspectRatio = 0.75;
    });
    expect(testId('glass-page')?.style.background).toBe('#00000000');
    expect(testId('home-background')?.style.aspectRatio).toBe('0.75 / 1');
    change(() => (state().backgroundImg = '   '));
    expect(testId('home-background')).toBeNull();
  });

  it('shows the person drawing without an avatar, for an empty one and when the avatar fails to load', async () => {
    await open();
    expect(testId('avatar-person')).not.toBeNull();
    change(() => (state().userInfo = UserInfo.fromString('{"accountId":"1","avatar":""}')));
    expect([testId('avatar-person') !== null, testId('avatar-image')]).toEqual([true, null]);
    change(
      () => (state().userInfo = UserInfo.fromString('{"accountId":"1","avatar":"http://127.0.0.1:9/a.png"}')),
    );
    expect(testId('avatar-loading')).not.toBeNull();
    fireEvent.error(testId('avatar-image')!);
    expect(testId('avatar-person')).not.toBeNull();
  });

  it('opens the firmware offer and the headset sheet when their flags turn true, not for a flag already set', async () => {
    const offers: string[] = [];
    installOtaDialog(() => offers.push('offer'));
    runInAction(() => (state().hasNewOta = true));
    await open();
    expect(offers).toEqual([]);
    change(() => (state().hasNewOta = false));
    change(() => (state().hasNewOta = true));
    expect(offers).toEqual(['offer']);
    change(() => (state().headsetNotConnected = true));
    expect(testId('switch-headset-sheet')).not.toBeNull();
  });
});

describe('the bottom bar', () => {
  const label = (i: number) => testId(`nav-label-${i}`)!;
  const icon = (i: number) => testId(`nav-icon-${i}`)!.getAttribute('data-tint');

  it('highlights the label of its own page and tints the icon of the selected tab', async () => {
    state().bottomNaviSelectIndex = 2;
    await open();
    expect([0, 1, 2].map((i) => label(i).classList.contains(navStyles.labelOn))).toEqual([
      false,
      true,
      false,
    ]);
    expect([0, 1, 2].map(icon)).toEqual([color.homeGrey, color.homeGrey, color.blue]);
    // The icons are drawn in the page: the tint is the colour of their strokes.
    expect([0, 1, 2].map((i) => testId(`nav-icon-${i}`)!.getAttribute('stroke'))).toEqual([
      color.homeGrey,
      color.homeGrey,
      color.blue,
    ]);
    expect([0, 1, 2].map((i) => label(i).textContent)).toEqual(['Device', 'Home', 'My']);
  });

  it('opens the devices list for a logged-in user and selects its tab', async () => {
    await open();
    fireEvent.click(testId('nav-item-0')!);
    await settle();
    await loaded('home');
    expect(top()).toBe('glasses-list-page');
    expect(state().bottomNaviSelectIndex).toBe(0);
    fireEvent.click(screen.getAllByTestId('nav-item-1')[0]);
    await settle();
    expect(top()).toBe('home-app');
    expect(state().bottomNaviSelectIndex).toBe(1);
  });

  it.each([
    ['the host login screen in the domestic edition', false, 'orbiq://user/login'],
    ['the module sign-in page when the host reports overseas', true, null],
  ])('sends a logged-out user to %s and selects home', async (_name, oversea, uri) => {
    m.host.account.user = null;
    m.host.nativePage.oversea = oversea;
    await open();
    for (const i of [0, 2]) {
      fireEvent.click(testId(`nav-item-${i}`)!);
      await settle();
      expect(state().bottomNaviSelectIndex).toBe(1);
    }
    if (uri) {
      expect(m.host.nativePage.openedUris).toEqual([uri, uri]);
      expect(top()).toBe('home-app');
    } else {
      expect(m.host.nativePage.openedUris).toEqual([]);
      // The sign-in page has no content in this build; its page stands on top.
      expect(body.querySelector('[data-page]:not([hidden])')?.getAttribute('data-page')).toBe('Sign');
    }
  });

  it('opens the my page for a logged-in user', async () => {
    await open();
    fireEvent.click(testId('nav-item-2')!);
    await settle();
    await loaded('server');
    expect(top()).toBe('not-built-page /myPage');
    expect(state().bottomNaviSelectIndex).toBe(2);
  });
});
