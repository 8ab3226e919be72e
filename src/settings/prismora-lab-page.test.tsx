// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import type { InProcessModule } from '../../simulator/testing';
import { endPages, startPages } from '../home/testing/page-fixture';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { Constants } from '../shell/constants';
import { BasePageManager } from '../shell/router/base-page-manager';
import { installPageModules } from '../shell/router/page-module-registry';
import { loaded, open, startApp } from '../shell/router/testing/page-stack';
import { ServiceLocator } from '../shell/service-locator';
import { currentGlasses } from '../transfer/testing/wifi-fixture';

let m: InProcessModule;
let toasts: string[];

const settle = (ms?: number) => act(() => m.settle(ms));
const entries = () =>
  [...screen.getByTestId('prismora-lab-page').querySelectorAll('[data-testid^="lab-"]')]
    .map((e) => e.getAttribute('data-testid'))
    .filter((id) => id !== 'lab-back');
const images = () => m.host.mediaStore.images;

async function openPage(): Promise<void> {
  await open(ServiceLocator.get(BasePageManager).getConfigurationByPathParam('/PrismoraLabPage'));
  await loaded('settings');
  await settle(50);
}

beforeEach(async () => {
  ({ m, toasts } = await startPages({ navigation: true }));
  installPageModules({ home: () => import('../home/routes'), settings: () => import('./routes') });
  await startApp(m, ServiceLocator.get(BasePageManager));
  await loaded('home');
});
afterEach(() => endPages(m));

describe('the entries', () => {
  it.each([
    [
      'overseas',
      true,
      ['lab-hud', 'lab-teleprompter', 'lab-capture', 'lab-translate'],
      'orbiq://phone/auto_oversea',
    ],
    [
      'domestic',
      false,
      [
        'lab-hud',
        'lab-teleprompter',
        'lab-capture',
        'lab-gap',
        'lab-gap',
        'lab-city',
        'lab-scribo',
        'lab-translate',
      ],
      'orbiq://phone/auto',
    ],
  ])('%s: the list and the driving screen', async (_name, oversea, list, uri) => {
    Constants.isOversea = oversea;
    await openPage();
    expect(entries()).toEqual(list);
    const translate = screen.getByTestId('lab-translate').textContent ?? '';
    expect(translate).toBe('Real-time TranslationReal-time Translation');
    fireEvent.click(screen.getByTestId('lab-hud'));
    await settle();
    expect(m.host.nativePage.openedUris).toEqual([uri]);
  });
});

describe('the screen capture', () => {
  let fjorn: FjornGlasses;
  beforeEach(async () => {
    fjorn = await currentGlasses(m, 'Fjorn');
    await openPage();
  });

  it('a second capture while the first handler is registered saves one picture', async () => {
    fjorn.filePacketDelayMs = 3000;
    fireEvent.click(screen.getByTestId('lab-capture'));
    await settle(100);
    fireEvent.click(screen.getByTestId('lab-capture'));
    await settle(4000);
    expect(fjorn.requests.filter((r) => r.module === 3 && r.child === 3)).toHaveLength(2);
    expect(images()).toHaveLength(1);
    expect(toasts).toEqual(['Operation success', 'Operation success']);
  });

  it.each([
    [4000, 1],
    [6000, 0],
  ])(
    'a picture %i ms after the reply is saved %i times: the handler leaves after 5 s',
    async (delay, saved) => {
      fjorn.filePacketDelayMs = delay;
      fireEvent.click(screen.getByTestId('lab-capture'));
      await settle(delay + 500);
      expect(images()).toHaveLength(saved);
    },
  );

  it('a request that throws: the failure toast, the warning, and the handler stays', async () => {
    vi.spyOn(QimBlueChannel.instance, 'request').mockRejectedValueOnce(new Error('host gone'));
    fireEvent.click(screen.getByTestId('lab-capture'));
    await settle(100);
    expect(toasts).toEqual(['Operation Failed']);
    expect(
      m.host.log.text().some((l) => l.includes('handleScrCap: error in send action, Error: host gone')),
    ).toBe(true);
    await settle(6000);
    fjorn.sendScreenCapture();
    await settle(100);
    expect(images()).toHaveLength(1);
  });
});
