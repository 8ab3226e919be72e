// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BirchGlasses } from '../../simulator/glasses/birch-glasses';
import type { EmulatedGlasses } from '../../simulator/glasses/emulated-glasses';
import type { InProcessModule } from '../../simulator/testing';
import { endPages } from '../home/testing/page-fixture';
import { BirchGlassSettingsState } from '../link/birch-glass-settings-state';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { GlassesSettingsInfo } from '../protocol/model/glasses-settings-info';
import { BasePageManager } from '../shell/router/base-page-manager';
import { loaded, open } from '../shell/router/testing/page-stack';
import { ServiceLocator } from '../shell/service-locator';
import { SP } from '../shell/sp';
import { currentGlasses } from '../transfer/testing/wifi-fixture';
import { startBirchPages } from './testing/birch-pages';

let m: InProcessModule;
let toasts: string[];

const settle = (ms?: number) => act(() => m.settle(ms));
const state = () => BirchGlassSettingsState.instance;
const sent = (g: EmulatedGlasses, module: number, child: number) =>
  g.requests.filter((r) => r.module === module && r.child === child).map((r) => [...r.payload]);
const selected = (id: string) => screen.getByTestId(id).getAttribute('data-selected');

async function openPage(path: string): Promise<void> {
  await open(ServiceLocator.get(BasePageManager).getConfigurationByPathParam(path));
  await loaded('settings');
  await settle(50);
}

async function birch(): Promise<BirchGlasses> {
  const g = m.host.bluetooth.glasses[1] as BirchGlasses;
  void QimBlueChannel.instance;
  await m.connectGlasses(g, 300);
  return g;
}

beforeEach(async () => void ({ m, toasts } = await startBirchPages(false)));
afterEach(() => endPages(m));

describe('the standby page', () => {
  it('Birch: "3 Minutes" is one byte 180, "Immediately" 0, the selected row again; stored on success', async () => {
    const g = await birch();
    await openPage('/standbyTimeSettingsPage');
    expect(selected('standby-180')).toBe('true');
    for (const row of ['standby-180', 'standby-0', 'standby-0']) {
      fireEvent.click(screen.getByTestId(row));
      await settle(200);
    }
    expect(sent(g, 96, 9)).toEqual([[180], [0], [0]]);
    expect(g.autoStandbyTime).toBe(0);
    expect(selected('standby-0')).toBe('true');
    expect(toasts).toEqual(['Operation success', 'Operation success', 'Operation success']);
    expect(JSON.parse((await SP.getString('GlassesSettingsInfo'))!).autoStandbyTime).toBe(0);
  });

  it('Cedar: "3 Minutes" is {"bt_close_take_off":180}', async () => {
    const g = await currentGlasses(m, 'QimoLumex');
    await openPage('/standbyTimeSettingsPage');
    fireEvent.click(screen.getByTestId('standby-180'));
    await settle(200);
    expect(sent(g, 2, 21).map((b) => new TextDecoder().decode(Uint8Array.from(b)))).toEqual([
      '{"bt_close_take_off":180}',
    ]);
  });

  it('a record of 45 keeps the previous mark; without glasses the mark moves, nothing is said', async () => {
    runInAction(() =>
      state().setGlassesSettingsInfo(
        GlassesSettingsInfo.fromJson({ ...new GlassesSettingsInfo().toJson(), autoStandbyTime: 45 }),
      ),
    );
    await settle(1100);
    await openPage('/standbyTimeSettingsPage');
    expect(selected('standby-180')).toBe('true');
    fireEvent.click(screen.getByTestId('standby-30'));
    await settle(200);
    expect(selected('standby-30')).toBe('true');
    expect(toasts).toEqual([]);
  });

  it('silence: "Operation Failed" without a code; the selection stays, nothing is stored', async () => {
    const g = await birch();
    await openPage('/standbyTimeSettingsPage');
    const stored = await SP.getString('GlassesSettingsInfo');
    g.setSilent(true);
    fireEvent.click(screen.getByTestId('standby-60'));
    await settle(6000);
    expect(toasts).toEqual(['Operation Failed']);
    expect(selected('standby-60')).toBe('true');
    expect(await SP.getString('GlassesSettingsInfo')).toBe(stored);
  });
});

describe('the Birch assistant choice', () => {
  it('no glasses: the mark moves, "Operation Failed[-1]", and moves back; the same mark sends nothing', async () => {
    await openPage('/BirchAiSettingPage');
    expect(selected('birch-ai-1')).toBe('true');
    fireEvent.click(screen.getByTestId('birch-ai-mark-1'));
    fireEvent.click(screen.getByTestId('birch-ai-mark-0'));
    expect(selected('birch-ai-0')).toBe('true');
    await settle(100);
    expect(toasts).toEqual(['Operation Failed[-1]']);
    expect(selected('birch-ai-1')).toBe('true');
  });

  it('silence: "[10001]" and back; success stores the key', async () => {
    const g = await birch();
    await openPage('/BirchAiSettingPage');
    g.setSilent(true);
    fireEvent.click(screen.getByTestId('birch-ai-mark-0'));
    await settle(6000);
    expect(toasts).toEqual(['Operation Failed[10001]']);
    expect(selected('birch-ai-1')).toBe('true');
    g.setSilent(false);
    fireEvent.click(screen.getByTestId('birch-ai-mark-0'));
    await settle(300);
    expect(toasts.at(-1)).toBe('Operation success');
    expect(g.aiAssistant).toBe(0);
    expect(await SP.getInt('birch_ai_assistant')).toBe(0);
  });
});
