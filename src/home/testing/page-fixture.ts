import { cleanup } from '@testing-library/react';
import { vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../../simulator/testing';
import { setTextLocale } from '../../shell/app-translation';
import { TalonMain } from '../../shell/entry';
import { NavigationChannel } from '../../shell/router/navigation-channel';
import { SPHelper } from '../../shell/sp-helper';
import { restoreAnimations, stubAnimations } from '../../shell/testing/render-with-layers';
import { Toasts } from '../../shell/ui/toast';
import { FakeHomeController } from './fake-home-controller';

export interface PageFixture {
  m: InProcessModule;
  home: FakeHomeController;
  /** The toasts shown, in order. */
  toasts: string[];
}

export interface PageFixtureOptions {
  /** The app's service locator, for pages that open other pages. */
  locator?: boolean;
  /** The host's navigation channel too, for the app's page stack. */
  navigation?: boolean;
}

/** A module on fake time for the home's and the account's pages: English texts, the fake home controller. */
export async function startPages(options: PageFixtureOptions = {}): Promise<PageFixture> {
  stubAnimations();
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const m = startInProcess();
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  if (options.locator || options.navigation) new TalonMain().setupServiceLocator();
  if (options.navigation) NavigationChannel.init();
  await SPHelper.init();
  const home = FakeHomeController.install();
  const toasts: string[] = [];
  vi.spyOn(Toasts.instance, 'show').mockImplementation((message) => void toasts.push(message));
  return { m, home, toasts };
}

export async function endPages(m: InProcessModule): Promise<void> {
  cleanup();
  restoreAnimations();
  await endInProcess(m);
}
