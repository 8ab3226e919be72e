import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcess, type InProcessModule } from '../../simulator/testing';
import { resetPlatform } from '../platform/instance';
import { Constants } from './constants';
import { ControllerRegistry } from './controller-registry';
import { installFeatureStart, TalonMain } from './entry';
import type { MyAppProps } from './my-app';
import { Pages } from './router/page-configuration';
import { installPageModules, PageModuleRegistry } from './router/page-module-registry';
import type { PageModule } from './router/page-routes';
import { SharedController } from './shared-controller';
import { SP } from './sp';

let m: InProcessModule;
let printed: string[];

beforeEach(() => {
  m = startInProcess();
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((text: unknown) => void printed.push(String(text)));
});
afterEach(() => {
  vi.restoreAllMocks();
  resetPlatform();
});

/** The `MyApp` inside the mounted root. */
function mountedApp(root: ReactNode): MyAppProps {
  expect(isValidElement(root)).toBe(true);
  const child = (root as ReactElement<{ children: ReactNode }>).props.children;
  return (child as ReactElement<MyAppProps>).props;
}

describe('start-up', () => {
  it.each([
    ['oversea:/chat', true, '/chat', Pages.Chat],
    ['/chat', false, '', Pages.Home],
    ['oversea:', true, '', Pages.Home],
    ['oversea:/gallery:more', true, '/gallery', Pages.Gallery],
    ['Oversea:/chat', false, '/chat', Pages.Chat],
  ])('route %j: overseas %s, page path %j, first page %s', async (route, oversea, path, page) => {
    await new TalonMain().main(route);
    expect(Constants.isOversea).toBe(oversea);
    expect(printed).toContain(`main,defaultRouteName:${route}`);
    expect(printed).toContain(`main defaultRouteUri = ${path},  Constants.isOversea = ${oversea}`);
    expect(m.mounted).toHaveLength(1);
    const app = mountedApp(m.mounted[0]);
    expect(app.first.page).toBe(page);
    expect(app.initialRoute).toBe(route);
  });

  it('registers the shared controller, counts at 0, before the UI starts', async () => {
    let registeredAtMount = false;
    const platform = m.platform as { mount: (node: ReactNode) => void };
    const mount = platform.mount;
    platform.mount = (node) => {
      registeredAtMount = ControllerRegistry.isRegistered(SharedController);
      mount(node);
    };
    await new TalonMain().main('oversea:/home');
    expect(registeredAtMount).toBe(true);
    const shared = ControllerRegistry.find(SharedController);
    expect([shared.unsyncedImageCount, shared.unsyncedVideoCount]).toEqual([0, 0]);
    await m.flush();
    expect(m.host.log.lines.map((l) => l.line)).toContain('main: main: exit init');
  });

  it('runs the installed start of the subsystems once, in its order around the UI mount', async () => {
    const mountedAt: string[] = [];
    let speechDone = false;
    installFeatureStart({
      beforeUi: () => mountedAt.push(`before ${m.mounted.length}`),
      initSpeech: async () => {
        mountedAt.push(`speech ${m.mounted.length}`);
        await Promise.resolve();
        speechDone = true;
      },
      openStore: () => {
        mountedAt.push(`store after speech ${speechDone}`);
        throw new Error('no store');
      },
      afterStore: () => mountedAt.push('after'),
    });
    await new TalonMain().main('oversea:');
    expect(mountedAt).toEqual(['before 0', 'speech 1', 'store after speech true', 'after']);
    await m.flush();
    expect(m.host.log.lines.filter((l) => l.level === 'E').map((l) => l.line)).toContain(
      'TalonMain: Error: no store',
    );
  });

  it.each([
    ['comes', true],
    ['fails', false],
  ])("mounts the UI only once the first page's module %s", async (_outcome, comes) => {
    let settle!: (ok: boolean) => void;
    const held = new Promise<PageModule>((resolve, reject) => {
      settle = (ok) => (ok ? resolve({ routes: {} }) : reject(new Error('chunk gone')));
    });
    installPageModules({ home: () => held });
    const started = new TalonMain().main('oversea:');
    await m.flush();
    expect(m.mounted).toHaveLength(0);
    settle(comes);
    await started;
    expect(m.mounted).toHaveLength(1);
    // A module that came is settled for the router: the first frame shows the page, not the spinner.
    expect(PageModuleRegistry.instance.routesOf('home') !== undefined).toBe(comes);
  });

  it.each([
    ['METRIC', true],
    ['metric', false],
  ])('takes the host unit %j as metric=%s and stores it', async (unit, metric) => {
    m.host.nativePage.measurementUnit = unit;
    await new TalonMain().main('oversea:');
    await m.flush();
    expect(Constants.isMetric).toBe(metric);
    expect(await SP.getBool('is_metric')).toBe(metric);
    expect(m.host.log.text()).toContain(`HomeController: NativePageChannel.getMeasurementUnit = ${unit}`);
  });

  it('logs a failed store of the unit instead of leaving the rejection unhandled', async () => {
    m.host.nativePage.measurementUnit = 'METRIC';
    vi.spyOn(m.preferences, 'set').mockRejectedValue(new Error('disk full'));
    await new TalonMain().main('oversea:');
    await m.flush();
    expect(Constants.isMetric).toBe(true);
    expect(m.host.log.text()).toContain('HomeController: is_metric not stored: Error: disk full');
  });
});
