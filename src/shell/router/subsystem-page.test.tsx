// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcess, type InProcessModule } from '../../../simulator/testing';
import { resetPlatform } from '../../platform/instance';
import { TalonMain } from '../entry';
import { ServiceLocator } from '../service-locator';
import { BasePageManager } from './base-page-manager';
import { Pages } from './page-configuration';
import { installPageModules } from './page-module-registry';
import type { PageModule, PageRoutes } from './page-routes';
import { open, startApp, topPage } from './testing/page-stack';

let m: InProcessModule;
let pm: BasePageManager;
let body: HTMLElement;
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

const top = () => topPage(body);
async function start(): Promise<void> {
  body = await startApp(m, pm);
}

describe('pages of a subsystem', () => {
  it('show the loading indicator until their module comes, then the page; later openings build at once', async () => {
    const link = deferredModule();
    const settings = deferredModule();
    installPageModules({ debug: link.load, settings: settings.load });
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
    expect(body.textContent).not.toContain('cadence');
  });

  it('show the error page and log when their module fails to load, and load it again at the next opening', async () => {
    const link = deferredModule();
    installPageModules({ debug: link.load });
    await start();
    await open(pm.getTestBleConfig());
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await link.reject(new Error('chunk gone'));
    } finally {
      errors.mockRestore();
    }
    expect(top()).toBe('page-fallback');
    await act(() => m.flush());
    const log = m.host.log.text();
    expect(log).toContain('PageModules: debug: page module failed to load: Error: chunk gone');
    expect(log.some((l) => l.startsWith('FrameworkError: Ble: Error: chunk gone'))).toBe(true);

    await act(async () => screen.getByRole('button', { name: 'back' }).click());
    expect(top()).toBe('not-built-page /home');
    await open(pm.getTestBleConfig());
    expect(top()).toBe('page-loading');
    await link.resolve({ [Pages.TestBle]: () => <p data-testid="ble" /> });
    expect(top()).toBe('ble');
    expect(link.calls).toBe(2);
  });
});
