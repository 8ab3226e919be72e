// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InProcessModule } from '../../simulator/testing';
import { endPages, startPages } from './testing/page-fixture';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { AiConfig } from '../server/ai-config';
import { AppState } from '../shell/router/app-state';
import { PageState } from '../shell/router/page-configuration';
import { ObjectStore } from '../store/object-store';
import { BindFlow } from './bind-flow';
import { BIND_THROTTLE_MS, BindGlassView, CAROUSEL_PERIOD_MS } from './bind-glass-view';
import { HomeState } from '../state/home-state';
import type { FakeHomeController } from './testing/fake-home-controller';
import { renderWithLayers } from './testing/render';
import styles from './bind-glass-view.module.css';

let m: InProcessModule;
let home: FakeHomeController;

const settle = (ms?: number) => act(() => m.settle(ms));
const testId = (id: string) => screen.queryByTestId(id);
const all = (id: string) => screen.queryAllByTestId(id);
const pushed = () => {
  const a = AppState.getInstance().currentAction;
  return a.state === PageState.addPage ? a.page?.path : null;
};

async function tapAdd(): Promise<void> {
  const button = testId('add-device-button')!;
  fireEvent.pointerDown(button, { button: 0 });
  fireEvent.pointerUp(button, { button: 0 });
  await settle(20);
}

beforeEach(async () => void ({ m, home } = await startPages({ locator: true })));
afterEach(() => endPages(m));

describe('BindGlassView', () => {
  it('turns through the seven model introductions every 5 s, and round again', async () => {
    await renderWithLayers(<BindGlassView />);
    const carousel = () => testId('introduction-carousel')!;
    const cards = all('introduction-page').map((p) => p.getAttribute('data-type'));
    // The loop shows copies of the last and the first page at its ends.
    expect(cards.slice(1, -1)).toEqual([
      'QimoLumex',
      'QimoBravaZeph',
      'QimoBrava',
      'Fjorn',
      'PrisMoraChat',
      'Echolane',
      'NuboWisp',
    ]);
    expect(carousel().getAttribute('data-index')).toBe('0');
    await settle(CAROUSEL_PERIOD_MS - 1);
    expect(carousel().getAttribute('data-index')).toBe('0');
    await settle(1);
    expect(carousel().getAttribute('data-index')).toBe('1');
    await settle(6 * CAROUSEL_PERIOD_MS);
    expect(carousel().getAttribute('data-index')).toBe('0');
    expect(
      all('introduction-page').find((p) => p.getAttribute('data-type') === 'Fjorn')?.textContent,
    ).toContain('Pris Mora FjornCycling AR Glasses');
  });

  it('opens the model’s help page from "Learn More"', async () => {
    await renderWithLayers(<BindGlassView />);
    fireEvent.click(all('introduction-more')[1]);
    await settle();
    expect(m.host.nativePage.openedUris).toEqual([
      `orbiq://web_view/main?url=${encodeURIComponent('https://www.orbiq.example/en/help/use-chat')}&title_name=`,
    ]);
  });

  it.each([
    ['without the setting', new AiConfig(), ['add-device-button', 'chat-ai-button']],
    [
      'with "show_unbind_ai" true',
      AiConfig.fromJson({ show_unbind_ai: true }),
      ['add-device-button', 'chat-ai-button'],
    ],
    ['with "show_unbind_ai" false', AiConfig.fromJson({ show_unbind_ai: false }), ['add-device-button']],
  ])('shows the buttons %s', async (_name, config, buttons) => {
    runInAction(() => (HomeState.instance.aiConfig = config));
    await renderWithLayers(<BindGlassView />);
    await settle();
    const row = testId('bind-view-buttons')!;
    expect([...row.querySelectorAll('button')].map((b) => b.getAttribute('data-testid'))).toEqual(buttons);
    // One button sits in the middle, two spread evenly.
    expect(row.classList.contains(styles.both)).toBe(buttons.length === 2);
  });

  it('opens one model choice for two taps within 2 s, and another for a tap after that', async () => {
    await renderWithLayers(<BindGlassView />);
    await tapAdd();
    await settle(BIND_THROTTLE_MS - 500);
    await tapAdd();
    expect(all('select-glasses-type-sheet')).toHaveLength(1);
    await settle(1000);
    await tapAdd();
    expect(all('select-glasses-type-sheet')).toHaveLength(2);
  });

  it('opens the chat for a logged-in user and the login otherwise', async () => {
    await renderWithLayers(<BindGlassView />);
    await settle();
    fireEvent.click(testId('chat-ai-button')!);
    await settle();
    expect(pushed()).toBe('/chat');
    m.host.account.user = null;
    AppState.getInstance().resetCurrentAction();
    fireEvent.click(testId('chat-ai-button')!);
    await settle();
    expect(pushed()).toBeNull();
    expect(m.host.nativePage.openedUris).toEqual(['orbiq://user/login']);
  });

  it('clears the chat history while nobody is logged in, and keeps it for a user', async () => {
    // The store itself is not opened here: only the call matters.
    const removeAll = vi.fn(() => Promise.resolve());
    vi.spyOn(ObjectStore, 'instance', 'get').mockReturnValue({
      removeAllChat: removeAll,
    } as unknown as ObjectStore);
    await renderWithLayers(<BindGlassView />);
    await settle();
    expect(removeAll).not.toHaveBeenCalled();
    cleanup();
    m.host.account.user = null;
    await renderWithLayers(<BindGlassView />);
    await settle();
    expect(removeAll).toHaveBeenCalledTimes(1);
  });
});

describe('after the bind sheet', () => {
  it.each([
    ['bound QimoLumex glasses open their guide', 5, 'QIMO Lumex 0001', '/UserGuideCedarPage', []],
    ['bound Fjorn glasses open theirs', 5, 'QIMO Tarn 5A7C', '/guidePage', []],
    [
      'any other result reconnects the current glasses',
      0,
      'QIMO Lumex 0001',
      null,
      ['checkBleConnectState null true'],
    ],
    ['a result 5 without current glasses reconnects', 5, null, null, ['checkBleConnectState null true']],
  ])('%s', (_name, result, bleName, guide, calls) => {
    const info = bleName ? GlassesInfo.fromJson({ mac: 'C0:FF:EE:00:00:01', bleName }) : null;
    runInAction(() => (HomeState.instance.glassesInfo = info));
    home.autoConnectEnabled = false;
    new BindFlow('test').afterBind(result);
    expect(pushed()).toBe(guide);
    expect(home.calls).toEqual(calls);
    expect(home.autoConnectEnabled).toBe(true);
  });
});
