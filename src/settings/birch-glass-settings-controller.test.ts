// @vitest-environment happy-dom
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BirchGlasses } from '../../simulator/glasses/birch-glasses';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import type { InProcessModule } from '../../simulator/testing';
import { BirchGlassSettingsState } from '../link/birch-glass-settings-state';
import { GlassesInfoClient } from '../link/glasses-info-client';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { GlassesSettingsInfo } from '../protocol/model/glasses-settings-info';
import { SP } from '../shell/sp';
import { endPageModule, startPageModule } from '../shell/testing/page-fixture';
import { BirchGlassSettingsController, startBirchSettings } from './birch-glass-settings-controller';

let m: InProcessModule;
let toasts: string[];
let saves: string[];

const state = () => BirchGlassSettingsState.instance;
const record = (json: Partial<ReturnType<GlassesSettingsInfo['toJson']>>) =>
  GlassesSettingsInfo.fromJson({ ...new GlassesSettingsInfo().toJson(), ...json });
const assign = (info: GlassesSettingsInfo) => runInAction(() => state().setGlassesSettingsInfo(info));
const labels = () => {
  const s = state();
  return [
    s.leftSlideSelected,
    s.rightSlideSelected,
    s.doubleClickSelected,
    s.tripleClickSelected,
    s.longPressSelected,
    s.standbyTimeSelected,
  ].map((i) => i.label);
};

beforeEach(async () => {
  ({ m, toasts } = await startPageModule());
  saves = [];
  const setString = SP.setString.bind(SP);
  vi.spyOn(SP, 'setString').mockImplementation(async (key, value) => {
    if (key === 'GlassesSettingsInfo') saves.push(value);
    return setString(key, value);
  });
});
afterEach(() => endPageModule(m));

describe('the selections', () => {
  it('at the first start follow the default record; the lists are built once', async () => {
    startBirchSettings();
    await m.settle(1500);
    expect(labels()).toEqual([
      'None',
      'Volume up / down',
      'Answer Call / Pause Music',
      'Hang Up/Reject Call',
      'Left and Right',
      '3 Minutes',
    ]);
    expect(state().standbyTimeItems.map((i) => i.value)).toEqual([0, 30, 60, 180]);
    const lists = state().slideItems;
    startBirchSettings();
    expect(state().slideItems).toBe(lists);
    // Nothing was stored, so nothing was assigned and nothing saved.
    expect(saves).toEqual([]);
  });

  it.each([
    [{ leftForwardSlideInMusic: 2 }, 0, 'Previous / Next track'],
    [{ leftForwardSlideInMusic: 4 }, 0, 'Volume up / down'],
    [{ leftForwardSlideInMusic: 0 }, 0, 'None'],
    [{ rightForwardSlideInMusic: 2 }, 1, 'Previous / Next track'],
    [{ rightForwardSlideInMusic: 0 }, 1, 'None'],
    [{ doubleClickInCall: 0 }, 2, 'AI Note Taking'],
    [{ tripleClickInCall: 0 }, 3, 'None'],
    [{ leftLongClickInMusic: 6, rightLongClickInMusic: 0 }, 4, 'None'],
    [{ autoStandbyTime: 0 }, 5, 'Immediately'],
    [{ autoStandbyTime: 30 }, 5, '30 Seconds'],
    [{ autoStandbyTime: 60 }, 5, '1 Minute'],
  ])('%j selects %i: %s', async (json, index, label) => {
    startBirchSettings();
    assign(record(json));
    await m.settle(1000);
    expect(labels()[index]).toBe(label);
  });

  it.each([1, 3, 5])('a left slide of %i leaves its selection; standby 45 leaves its own', async (v) => {
    startBirchSettings();
    assign(record({ leftForwardSlideInMusic: 4, autoStandbyTime: 60 }));
    await m.settle(1000);
    assign(record({ leftForwardSlideInMusic: v, autoStandbyTime: 45 }));
    await m.settle(1000);
    expect(labels()[0]).toBe('Volume up / down');
    expect(labels()[5]).toBe('1 Minute');
  });
});

describe('the record debounce', () => {
  it('three records 300 ms apart: one save, a second after the third, holding it; in place: none', async () => {
    startBirchSettings();
    for (const t of [30, 60, 0]) {
      assign(record({ autoStandbyTime: t }));
      await m.settle(300);
    }
    await m.settle(699);
    expect(saves).toEqual([]);
    await m.settle(1);
    expect(saves.map((s) => JSON.parse(s).autoStandbyTime)).toEqual([0]);
    expect(labels()[5]).toBe('Immediately');
    runInAction(() => (state().glassesSettingsInfo.doubleConnect = 1));
    await m.settle(2000);
    expect(saves).toHaveLength(1);
  });

  it.each([
    ['good', record({ autoStandbyTime: 30, doubleClickInCall: 0 }).toJsonString(), 30, 'AI Note Taking'],
    // Fields after the first bad one keep their defaults.
    [
      'partial',
      JSON.stringify({ leftDoubleClickInMusic: 1, leftTripleClickInMusic: 'x' }),
      180,
      'Answer Call / Pause Music',
    ],
  ])('a %s stored record is assigned, mapped and stored again', async (_n, text, standby, double) => {
    await SP.setString('GlassesSettingsInfo', text);
    saves = [];
    startBirchSettings();
    await m.settle(1000);
    expect(state().glassesSettingsInfo.autoStandbyTime).toBe(standby);
    expect(labels()[2]).toBe(double);
    expect(saves).toHaveLength(1);
  });

  it('a stored text that is not JSON changes nothing', async () => {
    await SP.setString('GlassesSettingsInfo', '{not json');
    saves = [];
    const before = state().glassesSettingsInfo;
    startBirchSettings();
    await m.settle(1500);
    expect(state().glassesSettingsInfo).toBe(before);
    expect(saves).toEqual([]);
  });

  it('the link’s record under a second after the stored one is the only one mapped and saved', async () => {
    await SP.setString('GlassesSettingsInfo', record({ autoStandbyTime: 30 }).toJsonString());
    saves = [];
    const birch = m.host.bluetooth.glasses[1] as BirchGlasses;
    birch.autoStandbyTime = 60;
    void QimBlueChannel.instance;
    await m.connectGlasses(birch, 300);
    startBirchSettings();
    await m.settle(300);
    // The link's read after a device-information answer assigns its record.
    void GlassesInfoClient.instance.getGlassesSettingsInfo();
    await m.settle(2000);
    expect(saves.map((s) => JSON.parse(s).autoStandbyTime)).toEqual([60]);
    expect(labels()[5]).toBe('1 Minute');
    expect(state().aiAssistant).toBe(1);
  });
});

describe('the glasses operations', () => {
  it('without glasses: pairing -1 with its toast, the assistant -1 told with its code', async () => {
    const c = BirchGlassSettingsController.register();
    await expect(c.openGlassesBlueBroadcast()).resolves.toBe(-1);
    await expect(c.setAiAssistant(0)).resolves.toBe(-1);
    expect(toasts).toEqual(['Please connect the glasses first', 'Operation Failed[-1]']);
    expect(state().aiAssistant).toBe(1);
  });

  it('on a Fjorn link pairing is -2 "not support"', async () => {
    void QimBlueChannel.instance;
    await m.connectGlasses(m.host.bluetooth.glasses[0] as FjornGlasses, 300);
    const c = BirchGlassSettingsController.register();
    await expect(c.openGlassesBlueBroadcast()).resolves.toBe(-2);
    expect(toasts).toEqual(['not support']);
  });

  it('on Birch glasses pairing and the assistant succeed with the success toast', async () => {
    void QimBlueChannel.instance;
    await m.connectGlasses(m.host.bluetooth.glasses[1] as BirchGlasses, 300);
    const c = BirchGlassSettingsController.register();
    const open = c.openGlassesBlueBroadcast();
    await m.settle(200);
    await expect(open).resolves.toBe(0);
    const ai = c.setAiAssistant(0);
    await m.settle(200);
    await expect(ai).resolves.toBe(0);
    expect(toasts).toEqual(['Operation success', 'Operation success']);
  });

  it('the preferred phone: none stored gives none; a stored one is read', async () => {
    const c = BirchGlassSettingsController.register();
    await c.getPreferredPairedDevice();
    expect(state().preferredPairedDevice).toBeNull();
    await SP.setString(
      'PreferredGlassesPairedDevice',
      JSON.stringify({ deviceNumber: 1, name: 'Phone', macAddress: 'AA:BB', isConnected: true }),
    );
    await c.getPreferredPairedDevice();
    expect(state().preferredPairedDevice?.macAddress).toBe('AA:BB');
  });
});
