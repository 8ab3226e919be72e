import { act } from '@testing-library/react';
import type { BirchGlasses } from '../../../simulator/glasses/birch-glasses';
import type { InProcessModule } from '../../../simulator/testing';
import { startPages } from '../../home/testing/page-fixture';
import { QimBlueChannel } from '../../link/qim-blue-channel';
import { BasePageManager } from '../../shell/router/base-page-manager';
import { installPageModules } from '../../shell/router/page-module-registry';
import { loaded, startApp } from '../../shell/router/testing/page-stack';
import { ServiceLocator } from '../../shell/service-locator';
import { startBirchSettings } from '../birch-glass-settings-controller';

/** The app on the home with the Birch settings controller started and, when asked, the emulated Birch pair connected. */
export async function startBirchPages(
  connect = true,
): Promise<{ m: InProcessModule; toasts: string[]; g: BirchGlasses }> {
  const { m, toasts } = await startPages({ navigation: true });
  installPageModules({ home: () => import('../../home/routes'), settings: () => import('../routes') });
  await startApp(m, ServiceLocator.get(BasePageManager));
  await loaded('home');
  startBirchSettings();
  const g = m.host.bluetooth.glasses[1] as BirchGlasses;
  if (connect) {
    void QimBlueChannel.instance;
    await m.connectGlasses(g, 300);
  }
  // Past the record's debounce, so its save is not counted by the tests.
  await act(() => m.settle(1100));
  return { m, toasts, g };
}
