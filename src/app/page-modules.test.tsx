// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcess, type InProcessModule } from '../../simulator/testing';
import { resetPlatform } from '../platform/instance';
import { ControllerRegistry } from '../shell/controller-registry';
import { TalonMain } from '../shell/entry';
import { SharedController } from '../shell/shared-controller';
import { ServiceLocator } from '../shell/service-locator';
import { BasePageManager } from '../shell/router/base-page-manager';
import { Pages } from '../shell/router/page-configuration';
import { installPageModules } from '../shell/router/page-module-registry';
import { PAGE_OWNERS } from '../shell/router/page-owners';
import type { PageRoutes, Subsystem } from '../shell/router/page-routes';
import { loaded, open, startApp, topPage } from '../shell/router/testing/page-stack';
import { PAGE_MODULES } from './page-modules';

// First in the file: the case sees each module's first real load. That load compiles every page
// module of the app, on the test's clock and in the queue of every file's imports: a machine under
// a load of 140 ran it past 60 s, and its hang guard is half as long again as the usual.
describe('pages', { timeout: 180_000 }, () => {
  let m: InProcessModule;
  let pm: BasePageManager;
  let body: HTMLElement;
  const top = () => topPage(body);
  const start = async () => void (body = await startApp(m, pm));
  // happy-dom rejects a cancelled animation's promise; the spinner falls back to its CSS animation.
  const animate = Object.getOwnPropertyDescriptor(Element.prototype, 'animate');

  beforeEach(() => {
    Object.defineProperty(Element.prototype, 'animate', { value: undefined, configurable: true });
    // The debug console prints the pages' builds and the requests.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    m = startInProcess();
    new TalonMain().setupServiceLocator();
    // Start-up registers it before the home page shows the home controller.
    ControllerRegistry.put(new SharedController());
    pm = ServiceLocator.get(BasePageManager);
  });
  afterEach(async () => {
    cleanup();
    // The pages close a microtask after they unmount, and log it through the host.
    await new Promise((done) => setTimeout(done, 0));
    resetPlatform();
    if (animate) Object.defineProperty(Element.prototype, 'animate', animate);
  });

  it("come from this build's modules once start-up installs them", async () => {
    installPageModules(PAGE_MODULES);
    await start();
    await loaded('home');
    expect(top()).toBe('home-app');
    await open(pm.getTestBleConfig());
    expect(top()).toBe('page-loading');
    await loaded('debug');
    expect(top()).toBe('ble-test-page');
    expect(screen.getByTestId('ble-status')).toBeTruthy();
    await open(pm.getNavPageConfig());
    await loaded('shell');
    expect(top()).toBe('nav-page');
    await open(pm.getTestHeadTextPageConfig());
    await loaded('notes');
    expect(top()).toBe('test-head-text-page');
  });

  it('that need a parameter, opened by their bare route, show their title bar with back or "not built yet"', async () => {
    installPageModules(PAGE_MODULES);
    await start();
    await loaded('home');
    const shown: Record<string, [string, string]> = {};
    for (const path of [
      '/AgentSettingPage',
      '/TranslateHistoryDetailsPage',
      '/MultimodalPhotoResultPath',
      '/ExternalDeviceScanPage',
      '/NewScriboPage',
    ]) {
      await open(pm.getConfigurationByPathParam(path));
      await loaded(PAGE_OWNERS[pm.getConfigurationByPathParam(path).page]);
      const layer = [...body.querySelectorAll<HTMLElement>('[data-page]')].filter((l) => !l.hidden).at(-1);
      const back = layer?.querySelector('[aria-label="back"], [aria-label="close"]');
      // The agent settings' empty state is its default card with the switch off.
      const state = layer?.querySelector(
        '[data-testid="no-data"], [data-testid="not-built-page"], [data-testid="default-role-card"]',
      );
      shown[path] = [back ? 'back' : 'no way back', state?.getAttribute('data-testid') ?? 'blank'];
    }
    expect(shown).toEqual({
      '/AgentSettingPage': ['back', 'default-role-card'],
      '/TranslateHistoryDetailsPage': ['back', 'no-data'],
      '/MultimodalPhotoResultPath': ['back', 'no-data'],
      '/ExternalDeviceScanPage': ['back', 'blank'],
      '/NewScriboPage': ['back', 'blank'],
    });
  });
});

const subsystems = Object.keys(PAGE_MODULES) as Subsystem[];
const members = Object.values(Pages).filter((p): p is Pages => typeof p === 'number');

async function loadAll(): Promise<Map<Subsystem, PageRoutes>> {
  const loaded = await Promise.all(
    subsystems.map(async (s) => [s, (await PAGE_MODULES[s]()).routes] as const),
  );
  return new Map(loaded);
}

describe("this build's page modules", () => {
  it('register builders only for pages their own subsystem owns', async () => {
    for (const [subsystem, routes] of await loadAll()) {
      const strays = Object.keys(routes)
        .map(Number)
        .filter((p) => PAGE_OWNERS[p as Pages] !== subsystem)
        .map((p) => Pages[p]);
      expect(strays, subsystem).toEqual([]);
    }
  });

  // The "not built yet" list: a subsystem that adds a page takes it off here.
  it('leave these pages without a builder', async () => {
    const routes = await loadAll();
    const notBuilt: Partial<Record<Subsystem, string[]>> = {};
    for (const p of members) {
      const owner = PAGE_OWNERS[p];
      if (!routes.get(owner)?.[p]) (notBuilt[owner] ??= []).push(Pages[p]);
    }
    expect(notBuilt).toEqual({
      server: ['Sign'],
      translation: ['TranslateSettingPage'],
    });
  });
});
