// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { endInProcess } from '../../simulator/testing';
import type { ClassKey } from '../platform/services';
import { ControllerRegistry } from '../shell/controller-registry';
import { HomeController } from './home-controller';
import { startHome, type HomeFixture } from './testing/home-fixture';
import { useShownHomeController } from './home-controller-ops';

let f: HomeFixture;
beforeEach(async () => {
  vi.useFakeTimers();
  f = await startHome();
});
afterEach(async () => {
  cleanup();
  await endInProcess(f.m);
});

function Page() {
  useShownHomeController();
  return null;
}

it('starts the controller once at the first page that shows it, and keeps it when that page goes', async () => {
  const init = vi.spyOn(f.controller, 'init');
  const first = render(<Page />);
  first.unmount();
  render(<Page />).unmount();
  await f.m.settle(100);
  expect(init).toHaveBeenCalledTimes(1);
  // Registered under its own class, as the pages find shared controllers.
  expect(ControllerRegistry.find(HomeController as unknown as ClassKey<HomeController>)).toBe(f.controller);
  expect(f.controller.disposables.isDisposed).toBe(false);
});
