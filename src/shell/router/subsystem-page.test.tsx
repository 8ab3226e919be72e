// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcess, type InProcessModule } from '../../../simulator/testing';
import { resetPlatform } from '../../platform/instance';
import { TalonMain } from '../entry';
import { MyApp } from '../my-app';
import { ServiceLocator } from '../service-locator';
import { AppState } from './app-state';
import { BasePageManager } from './base-page-manager';
import { Pages, type PageConfiguration } from './page-configuration';
import { installPageModules, PageModuleRegistry } from './page-module-registry';
import { PAGE_MODULES } from './page-modules';
import type { PageModule, PageRoutes, Subsystem } from './page-routes';

let m: InProcessModule;
let pm: BasePageManager;
// happy-dom rejects a cancelled animation's promise; the spinner falls back to its CSS animation.
const animate = Object.getOwnPropertyDescriptor(Element.prototype, 'animate');

beforeEach(() => {
  Object.defineProperty(Element.prototype, 'animate', { value: undefined, configurable: true });
  m = startInProcess();
  new TalonMain().setupServiceLocator();
  pm = ServiceLocator.get(BasePageManager);
});
afterEach(() => {
  cleanup();
  resetPlatform();
  if (animate) Object.defineProperty(Element.prototype, 'animate', animate);
});

/** A page module that comes when the test says so; `calls` counts the loads asked for. */
function deferredModule() {
  const pending: { resolve(m: PageModule): void; reject(e: unknown): void }[] = [];
  return {
    get calls() {
      return pending.length;
    },
    load: () => new Promise<PageModule>((resolve, reject) => void pending.push({ resolve, reject })),
    resolve: (routes: PageRoutes) => act(async () => pending.at(-1)?.resolve({ routes })),
    reject: (e: unknown) => act(async () => pending.at(-1)?.reject(e)),
  };
}

/** What the page on top shows: its test id, and the route a "not built yet" page names. */
function top(): string {
  const layers = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((l) => !l.hidden);
  const shown = layers.at(-1)?.querySelector('[data-testid]');
  const route = shown?.getAttribute('data-route');
  return `${shown?.getAttribute('data-testid')}${route ? ` ${route}` : ''}`;
}

async function start(): Promise<void> {
  await act(async () => void render(<MyApp first={pm.getHomePageConfig()} initialRoute="oversea:" />));
  await act(() => m.flush());
}

const loaded = (s: Subsystem) => act(async () => void (await PageModuleRegistry.instance.load(s)));
// Awaited: React waits for a module only when the page suspended inside an awaited act.
const open = (config: PageConfiguration) => act(async () => AppState.getInstance().jumpToPage(config));

describe('pages of a subsystem', () => {
  it('show the loading indicator until their module comes, then the page; later openings build at once', async () => {
    const link = deferredModule();
    const settings = deferredModule();
    installPageModules({ link: link.load, settings: settings.load });
    await start();
    expect(top()).toBe('not-built-page /home');

    await open(pm.getTestBleConfig());
    expect(top()).toBe('page-loading');
    await link.resolve({ [Pages.TestBle]: () => <p data-testid="ble">ble</p> });
    expect(top()).toBe('ble');

    // A module without a builder for the page: "not built yet", as before the subsystem existed.
    await open(pm.getGlassesInfoConfig());
    expect(top()).toBe('page-loading');
    await settings.resolve({});
    expect(top()).toBe('not-built-page /glassesInfo');
    expect(screen.getByText('GlassesInfoPage')).toBeTruthy();

    await open(pm.getTestBleConfig());
    expect(top()).toBe('ble');
    expect([link.calls, settings.calls]).toEqual([1, 1]);
  });

  it('hand a builder its arguments; "not built yet" shows what it showed before', async () => {
    const seen: unknown[] = [];
    const assistant = deferredModule();
    const sports = deferredModule();
    installPageModules({ assistant: assistant.load, sports: sports.load });
    await start();
    await open(pm.getChatPageConfig({ avatar: '{"id":7}' }));
    await assistant.resolve({ [Pages.Chat]: (params) => (seen.push(params), (<p data-testid="chat" />)) });
    expect(top()).toBe('chat');
    expect(seen).toEqual([{ avatar: '{"id":7}' }]);

    await open(pm.getExternalDeviceScanPageConfig({ devices: ['cadence'] }));
    await sports.resolve({});
    expect(top()).toBe('not-built-page /ExternalDeviceScanPage');
    expect(document.body.textContent).not.toContain('cadence');
  });

  it('show the error page and log when their module fails to load, and load it again at the next opening', async () => {
    const link = deferredModule();
    installPageModules({ link: link.load });
    await start();
    await open(pm.getTestBleConfig());
    const errors = console.error;
    console.error = () => undefined;
    try {
      await link.reject(new Error('chunk gone'));
    } finally {
      console.error = errors;
    }
    expect(top()).toBe('page-fallback');
    await act(() => m.flush());
    const log = m.host.log.text();
    expect(log).toContain('PageModules: link: page module failed to load: Error: chunk gone');
    expect(log.some((l) => l.startsWith('FrameworkError: Ble: Error: chunk gone'))).toBe(true);

    await act(async () => screen.getByRole('button', { name: 'back' }).click());
    expect(top()).toBe('not-built-page /home');
    await open(pm.getTestBleConfig());
    expect(top()).toBe('page-loading');
    await link.resolve({ [Pages.TestBle]: () => <p data-testid="ble" /> });
    expect(top()).toBe('ble');
    expect(link.calls).toBe(2);
  });

  it("come from this build's modules once start-up installs them", async () => {
    installPageModules(PAGE_MODULES);
    await start();
    await loaded('home');
    expect(top()).toBe('not-built-page /home');
    await open(pm.getTestBleConfig());
    expect(top()).toBe('page-loading');
    await loaded('link');
    expect(top()).toBe('ble-test-page');
    expect(screen.getByTestId('spp-appbar')).toBeTruthy();
    await open(pm.getNavPageConfig());
    await loaded('shell');
    expect(top()).toBe('nav-page');
    await open(pm.getUploadLogPageConfig());
    await loaded('debug');
    expect(top()).toBe('not-built-page /UploadLogPage');
  });
});
