import { expect, vi } from 'vitest';
import type { InProcessModule } from '../../../simulator/testing';
import { resetPlatform } from '../../platform/instance';
import { StoreHandle } from '../../store/store-handle';

/**
 * Ends a module that ran start-up: it asks for its remote configuration and its home page
 * (loading the home controller first), and both end before the platform goes.
 */
export async function endStartUp(m: InProcessModule): Promise<void> {
  if (m.host.log.text().includes('main: main: exit init'))
    await vi.waitFor(
      () => {
        const lines = m.host.log.lines.map((l) => l.line);
        expect(lines.some((l) => l.startsWith('initRemoteConfig: '))).toBe(true);
        expect(lines.some((l) => l.startsWith('HomeController: _componentsConfig:'))).toBe(true);
      },
      { timeout: 10_000 },
    );
  await StoreHandle.store?.close();
  resetPlatform();
}
