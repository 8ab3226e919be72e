// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InProcessModule } from '../../simulator/testing';
import { dialImage } from '../assets/dial-images';
import { endPages, startPages } from '../home/testing/page-fixture';
import { Constants } from '../shell/constants';
import { AppState } from '../shell/router/app-state';
import { BasePageManager } from '../shell/router/base-page-manager';
import { installPageModules } from '../shell/router/page-module-registry';
import { loaded, open, startApp, topPage } from '../shell/router/testing/page-stack';
import { ServiceLocator } from '../shell/service-locator';
import { SP } from '../shell/sp';
import { SPORTS_DASHBOARD_DEFAULT_INDEX } from '../state/sports-preferences';

let m: InProcessModule;
let body: HTMLElement;

const settle = (ms?: number) => act(() => m.settle(ms));
const page = () => within(screen.getByTestId('ui-style-setting-page'));
const selected = () => screen.getByTestId('ui-style-setting-page').getAttribute('data-selected');
const marks = () => [1, 0, 2].map((v) => page().getByTestId(`dial-select-${v}`).getAttribute('aria-pressed'));

async function openPage(): Promise<void> {
  const pm = ServiceLocator.get(BasePageManager);
  await open(pm.getConfigurationByPathParam('/uiStyleSetting'));
  await loaded('settings');
  await settle(50);
}

beforeEach(async () => {
  ({ m } = await startPages({ navigation: true }));
  installPageModules({ home: () => import('../home/routes'), settings: () => import('./routes') });
  body = await startApp(m, ServiceLocator.get(BasePageManager));
  await loaded('home');
});
afterEach(() => endPages(m));

describe('the display style page', () => {
  it('opens on the data dial with nothing stored; a mark stores 1, 0, 2 and the page reopens on it', async () => {
    await openPage();
    expect(topPage(body)).toBe('ui-style-setting-page');
    expect(
      page()
        .getAllByTestId(/^dial-\d$/)
        .map((r) => r.getAttribute('data-testid')),
    ).toEqual(['dial-1', 'dial-0', 'dial-2']);
    expect(marks()).toEqual(['false', 'true', 'false']);
    for (const v of [1, 0, 2]) {
      fireEvent.click(page().getByTestId(`dial-select-${v}`));
      await settle(0);
      expect(await SP.getInt(SPORTS_DASHBOARD_DEFAULT_INDEX)).toBe(v);
      expect(selected()).toBe(String(v));
    }
    fireEvent.click(page().getByTestId('dial-select-1'));
    await settle(0);
    await act(async () => AppState.getInstance().pop());
    await settle(50);
    await openPage();
    expect(marks()).toEqual(['true', 'false', 'false']);
  });

  it('only the select mark responds: the picture and the texts do nothing', async () => {
    await openPage();
    const row = page().getByTestId('dial-2');
    for (const part of [row, row.querySelector('img')!, within(row).getByText('Compact dial')])
      fireEvent.click(part);
    await settle(0);
    expect(selected()).toBe('0');
    expect(await SP.getInt(SPORTS_DASHBOARD_DEFAULT_INDEX)).toBeNull();
  });

  it.each([
    [false, ['glass_ui_style_nav.png', 'glass_ui_style_data.png', 'glass_ui_style_simple.png']],
    [
      true,
      [
        'glass_ui_style_nav_oversea.png',
        'glass_ui_style_data_oversea.png',
        'glass_ui_style_simple_oversea.png',
      ],
    ],
  ])('overseas %s: the edition’s pictures', async (oversea, pictures) => {
    Constants.isOversea = oversea;
    await openPage();
    const shown = [1, 0, 2].map((v) =>
      page().getByTestId(`dial-${v}`).querySelector('img')!.getAttribute('data-asset'),
    );
    expect(shown).toEqual(pictures);
    for (const p of [...pictures, 'ic_check_default_checked.png', 'ic_check_default_uncheck.png'])
      expect(dialImage(p), p).toBeDefined();
  });
});
