// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcess, type InProcessModule } from '../../../simulator/testing';
import { resetPlatform } from '../../platform/instance';
import { TalonMain } from '../entry';
import { MyApp } from '../my-app';
import { ServiceLocator } from '../service-locator';
import { AppState } from './app-state';
import { BasePageManager } from './base-page-manager';
import { PageConfiguration, Pages } from './page-configuration';
import { usePageRoute } from './page-route';
import { SystemNavigation } from './system-navigation';
import { showDialog } from './transient-routes';

let m: InProcessModule;
let pm: BasePageManager;

beforeEach(() => {
  m = startInProcess();
  new TalonMain().setupServiceLocator();
  pm = ServiceLocator.get(BasePageManager);
});
afterEach(() => {
  cleanup();
  resetPlatform();
});

const flush = () => act(async () => await m.flush());

/** Where the app is rendered: the page's body. */
let body: HTMLElement;

/** The route of the page on top. */
function shown(): string | null | undefined {
  const layers = [...body.querySelectorAll<HTMLElement>('[data-page]')].filter((l) => !l.hidden);
  expect(layers).toHaveLength(1);
  return layers[0].querySelector('[data-testid="not-built-page"]')?.getAttribute('data-route');
}

describe('MyApp and the router', () => {
  it('starts with the first page and lets the parsed route of another kind replace it', async () => {
    body = render(<MyApp first={pm.getHomePageConfig()} initialRoute="/chat" />).baseElement;
    await flush();
    expect(shown()).toBe('/chat');
    expect(body.querySelectorAll('[data-page]')).toHaveLength(1);
  });

  it('shows the top page, keeps the pages under it, and goes back', async () => {
    body = render(<MyApp first={pm.getHomePageConfig()} initialRoute="oversea:" />).baseElement;
    await flush();
    expect(shown()).toBe('/home');
    // The first page has nowhere to go back to: no back arrow; the page over it has one.
    const backArrows = () =>
      [...body.querySelectorAll('[data-page]')].map((l) => l.querySelectorAll('[aria-label="back"]').length);
    expect(backArrows()).toEqual([0]);
    act(() => AppState.getInstance().jumpToPage(pm.getNaviSettingConfig()));
    expect(shown()).toBe('/cameraSetting');
    expect(body.querySelectorAll('[data-page]')).toHaveLength(2);
    expect(backArrows()).toEqual([0, 1]);
    // A dialog takes the back request first.
    let closed = false;
    void act(() => void showDialog(() => <p>sheet</p>).then(() => (closed = true)));
    await flush();
    expect(await act(() => SystemNavigation.instance.popRoute())).toBe(true);
    await flush();
    expect(closed).toBe(true);
    expect(shown()).toBe('/cameraSetting');
    expect(await act(() => SystemNavigation.instance.popRoute())).toBe(true);
    expect(shown()).toBe('/home');
    expect(await act(() => SystemNavigation.instance.popRoute())).toBe(false);
    await flush();
    expect(m.host.log.text()).toContain('QimRouteInfoParser: restoreRouteInformation: page=/cameraSetting');
  });

  it('lets a page close itself, and shows a stand-in for a page that fails', async () => {
    function Closer() {
      const route = usePageRoute();
      return (
        <button type="button" onClick={() => route?.maybePop()}>
          close {route?.config.path}
        </button>
      );
    }
    function Broken(): never {
      throw new Error('render failed');
    }
    body = render(<MyApp first={pm.getHomePageConfig()} initialRoute="" />).baseElement;
    await flush();
    act(() =>
      AppState.getInstance().jumpToPage(
        new PageConfiguration({ name: 'C', path: '/c', page: Pages.TestBle, builder: () => <Closer /> }),
      ),
    );
    act(() => screen.getByRole('button', { name: 'close /c' }).click());
    expect(shown()).toBe('/home');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      act(() =>
        AppState.getInstance().jumpToPage(
          new PageConfiguration({ name: 'B', path: '/b', page: Pages.TestBle, builder: () => <Broken /> }),
        ),
      );
    } finally {
      errors.mockRestore();
    }
    expect(screen.getByTestId('page-fallback')).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'back' }).click());
    expect(shown()).toBe('/home');
    await flush();
    expect(m.host.log.text().some((l) => l.startsWith('FrameworkError: B: Error: render failed'))).toBe(true);
  });
});
