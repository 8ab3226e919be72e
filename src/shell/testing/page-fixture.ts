import { cleanup } from '@testing-library/react';
import { vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../../simulator/testing';
import { setTextLocale } from '../app-translation';
import { TalonMain } from '../entry';
import { NavigationChannel } from '../router/navigation-channel';
import { SPHelper } from '../sp-helper';
import { Toasts } from '../ui/toast';
import { restoreAnimations, stubAnimations } from './render-with-layers';

export interface PageModuleOptions {
  /** The app's service locator, for pages that open other pages. */
  locator?: boolean;
  /** The host's navigation channel too, for the app's page stack. */
  navigation?: boolean;
  /** Real-time turns each settle gives first, for work that waits for the database. */
  ioTurns?: number;
  /** Which timers to fake, when not all of them. */
  fakeTimers?: Parameters<typeof vi.useFakeTimers>[0];
}

/** A module on fake time for page tests: English texts, preferences loaded, toasts recorded. */
export async function startPageModule(
  options: PageModuleOptions = {},
): Promise<{ m: InProcessModule; toasts: string[] }> {
  stubAnimations();
  vi.useFakeTimers(options.fakeTimers);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const m = startInProcess({ ioTurns: options.ioTurns });
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  if (options.locator || options.navigation) new TalonMain().setupServiceLocator();
  if (options.navigation) NavigationChannel.init();
  await SPHelper.init();
  const toasts: string[] = [];
  vi.spyOn(Toasts.instance, 'show').mockImplementation((message) => void toasts.push(message));
  return { m, toasts };
}

export async function endPageModule(m: InProcessModule): Promise<void> {
  cleanup();
  restoreAnimations();
  await endInProcess(m);
}
