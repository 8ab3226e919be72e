import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../../simulator/testing';
import { setTextLocale } from '../../shell/app-translation';
import { restoreAnimations, stubAnimations } from '../../shell/testing/render-with-layers';

/** Starts a module for drawing chat bubbles before each test of the file and ends it after; gives the current one. */
export function startBubblePage(): () => InProcessModule {
  let m: InProcessModule;
  beforeEach(() => {
    stubAnimations();
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // React reports the errors its boundaries catch.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    m = startInProcess();
    setTextLocale({ languageCode: 'en', countryCode: 'US' });
  });
  afterEach(async () => {
    cleanup();
    restoreAnimations();
    await endInProcess(m);
    vi.useRealTimers();
  });
  return () => m;
}
