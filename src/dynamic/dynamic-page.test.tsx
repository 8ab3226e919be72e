// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWithCloud, type CloudModule } from '../../simulator/cloud/cloud-harness';
import type { Json } from '../../simulator/cloud/json';
import { PREVIEW_PAGE_CODE, PREVIEW_PATH } from '../../simulator/cloud/routes/pages';
import { resetPlatform } from '../platform/instance';
import { NetworkInfoPlugin } from '../server/client/network-info-plugin';
import { loadAllTextTables, setTextLocale } from '../shell/app-translation';
import { TalonMain } from '../shell/entry';
import { AppState } from '../shell/router/app-state';
import { TransientRoutes } from '../shell/router/transient-routes';
import { installFakeViewport } from '../shell/testing/fake-viewport';
import { renderWithLayers } from '../shell/testing/render-with-layers';
import { logged } from './testing/dynamic-fixture';
import { DynamicPage } from './dynamic-page';

let m: CloudModule;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = await startWithCloud();
  await loadAllTextTables();
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  new TalonMain().setupServiceLocator();
  await new NetworkInfoPlugin().initHeaders();
});
afterEach(async () => {
  cleanup();
  await m.stop();
  resetPlatform();
  vi.restoreAllMocks();
});

const until = <T,>(check: () => T) => vi.waitFor(check, { interval: 10 });

async function preview(page: Json): Promise<void> {
  await m.cloud.db.savePage(PREVIEW_PAGE_CODE, { page });
  await renderWithLayers(<DynamicPage params={{ preview_page_url: `${m.cloud.baseUrl}${PREVIEW_PATH}` }} />);
}

describe('DynamicPage', () => {
  it('builds a long list as it scrolls: the first screen, then the next, each component once', async () => {
    const viewport = installFakeViewport();
    const components = Array.from({ length: 30 }, (_, i) => ({ type: 'grid', title: `C${i}` }));
    await preview({ components });
    const entries = await until(() => {
      const all = screen.getAllByTestId('lazy-entry');
      expect(all).toHaveLength(30);
      return all;
    });
    const built = async () => {
      const lines = await logged(m, 'DynamicPageState');
      return lines
        .filter((l) => l.startsWith('_createComponents:'))
        .map((l) => JSON.parse(l.slice(18)).title);
    };
    const drawn = () => screen.queryAllByTestId('dynamic-component');
    expect([await built(), drawn()]).toEqual([[], []]);
    // A placeholder keeps its height until it is built.
    expect(entries[7]!.style.height).toBe('calc(160 * var(--w))');
    viewport.show(entries.slice(0, 5));
    expect(await built()).toEqual(['C0', 'C1', 'C2', 'C3', 'C4']);
    viewport.show(entries.slice(3, 9));
    expect(await built()).toEqual(['C0', 'C1', 'C2', 'C3', 'C4', 'C5', 'C6', 'C7', 'C8']);
    expect(drawn()).toHaveLength(9);
    expect([entries[8]!.dataset.built, entries[8]!.style.height, entries[9]!.dataset.built]).toEqual([
      'true',
      '',
      'false',
    ]);
    viewport.restore();
  });

  it('an empty component list shows "暂无数据" and no app bar', async () => {
    await preview({ components: [] });
    await until(() => expect(screen.getByTestId('dynamic-no-data').textContent).toBe('暂无数据'));
    expect(screen.queryByTestId('dynamic-appbar')).toBeNull();
  });

  it('an answer without a page shows only the background, in its colour or white', async () => {
    await m.cloud.db.savePage(PREVIEW_PAGE_CODE, {});
    await renderWithLayers(
      <DynamicPage params={{ preview_page_url: `${m.cloud.baseUrl}${PREVIEW_PATH}` }} />,
    );
    await until(() => expect(m.cloud.log.some((e) => e.path === PREVIEW_PATH)).toBe(true));
    const page = screen.getByTestId('dynamic-page');
    expect([page.childElementCount, page.style.background]).toEqual([0, '#ffffff']);
  });

  it('a page code the server does not know shows the failure with a back button that pops the page', async () => {
    const pop = vi.spyOn(AppState.getInstance(), 'pop').mockImplementation(() => undefined);
    await renderWithLayers(<DynamicPage params={{ page_code: 'no_such_page' }} />);
    const back = await until(() => screen.getByTestId('dynamic-failed-back'));
    expect(screen.getByTestId('dynamic-failed').textContent).toBe('Refresh failed');
    fireEvent.click(back);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('the app bar is 90 units with its row 40 below its top; a text back button pops the page', async () => {
    const pop = vi.spyOn(AppState.getInstance(), 'pop').mockImplementation(() => undefined);
    await preview({
      app_bar_config: { type: 'appbar_1', back_config: { text: 'Back' }, title_config: { text: 'Hi' } },
      components: [{ type: 'grid', title: 'A' }],
      custom_config: { background_color: '#fff' },
    });
    const back = await until(() => screen.getByTestId('appbar-back'));
    const row = back.parentElement!;
    expect([row.parentElement!.style.height, row.style.top]).toEqual([
      'calc(90 * var(--w))',
      'calc(40 * var(--w))',
    ]);
    expect(back.textContent).toBe('Back');
    fireEvent.click(back);
    expect(pop).toHaveBeenCalledTimes(1);
    // A page colour that is no integer gives white.
    expect(screen.getByTestId('dynamic-page').style.background).toBe('#ffffff');
  });

  it('draws a float at its place above the list, and none for a float without items', async () => {
    await preview({
      components: [
        { type: 'grid', title: 'A' },
        {
          type: 'float',
          custom_config: { position_top: 100, width: 50 },
          data: { items: [{ type: 'view_img' }] },
        },
        { type: 'float', custom_config: { position_top: 300 } },
      ],
    });
    const floats = await until(() => {
      const f = screen.getAllByTestId('dynamic-float');
      expect(f).toHaveLength(2);
      return f;
    });
    expect([floats[0].style.top, floats[0].style.width]).toEqual(['100px', 'calc(50 * var(--w))']);
    expect(floats[0].querySelectorAll('[data-testid="view_img"]')).toHaveLength(1);
    expect(floats[1].childElementCount).toBe(0);
  });

  it('a sheet 400 high that neither a tap outside nor the back key closes; its result reloads', async () => {
    await renderWithLayers(<DynamicPage params={{ page_code: 'float_sheet' }} />);
    const open = await until(() => screen.getByText('Pick a city'));
    fireEvent.click(open);
    const sheet = await until(() => screen.getByTestId('dynamic-sheet'));
    expect(sheet.style.height).toBe('400px');
    fireEvent.click(screen.getByTestId('sheet-barrier'));
    expect(TransientRoutes.instance.handleBack()).toBe(true);
    expect(screen.queryByTestId('dynamic-sheet')).not.toBeNull();
    const pick = await until(() => screen.getByText('上海市'));
    await act(async () => fireEvent.click(pick));
    await until(() => expect(screen.queryByTestId('dynamic-sheet')).toBeNull());
    await until(() => expect(screen.getByText('Trip · 上海市')).toBeTruthy());
  });
});
