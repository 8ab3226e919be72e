// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BirchGlasses } from '../../simulator/glasses/birch-glasses';
import { BIRCH_GESTURE_KEYS } from '../../simulator/glasses/birch-wire';
import type { InProcessModule } from '../../simulator/testing';
import { GlassesLongPressEventHandler } from '../assistant/glass-key-handlers';
import { endPages } from '../home/testing/page-fixture';
import { BaseBlueResponse } from '../protocol/base-blue-response';
import { ProtocolCommand } from '../protocol/protocol-command';
import { aiRecordingKeys } from '../state/mode-controllers';
import { BirchGlassSettingsState, BirchRadioItem } from '../link/birch-glass-settings-state';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { BasePageManager } from '../shell/router/base-page-manager';
import { loaded, open } from '../shell/router/testing/page-stack';
import { ServiceLocator } from '../shell/service-locator';
import { SP } from '../shell/sp';
import { HomeState } from '../state/home-state';
import { showRadioGroup } from './bottom-radio-group-page';
import { startBirchPages } from './testing/birch-pages';

let m: InProcessModule;
let toasts: string[];
let g: BirchGlasses;

const settle = (ms?: number) => act(() => m.settle(ms));
const testId = (id: string) => screen.queryByTestId(id);
const state = () => BirchGlassSettingsState.instance;
const gestureSends = () => g.requests.filter((r) => r.module === 96 && r.child === 3).length;
const stored = async () => JSON.parse((await SP.getString('GlassesSettingsInfo')) ?? 'null');

async function openPage(): Promise<void> {
  await open(ServiceLocator.get(BasePageManager).getConfigurationByPathParam('/birchGestureSettingsPage'));
  await loaded('settings');
  await settle(50);
}

/** Opens the entry's sheet, taps the option of `value` and confirms. */
async function choose(entry: string, value: number): Promise<void> {
  fireEvent.click(testId(entry)!);
  await settle(50);
  fireEvent.click(within(testId('bottom-radio-group')!).getByTestId(`radio-option-${value}`));
  fireEvent.click(testId('radio-confirm')!);
  await settle(300);
}

beforeEach(async () => void ({ m, toasts, g } = await startBirchPages()));
afterEach(() => endPages(m));

describe('the gesture page', () => {
  it.each([
    ['gesture-left', 1, { leftForwardSlideInMusic: 2, leftBackwardSlideInMusic: 3 }],
    ['gesture-right', 0, { rightForwardSlideInMusic: 0, rightBackwardSlideInMusic: 0 }],
    ['gesture-right', 1, { rightForwardSlideInMusic: 2, rightBackwardSlideInMusic: 3 }],
    ['gesture-double', 0, { leftDoubleClickInMusic: 0, rightDoubleClickInMusic: 0, doubleClickInCall: 0 }],
    ['gesture-long', 0, { leftLongClickInMusic: 0, rightLongClickInMusic: 0 }],
  ])('%s option %i writes %j and the glasses get the twelve bytes', async (entry, value, fields) => {
    await openPage();
    const before = { ...g.gestures };
    await choose(entry, value);
    expect(toasts).toEqual(['Operation success']);
    // Every other field, the triple taps too, goes out as the record held it.
    expect(g.gestures).toEqual({ ...before, ...fields });
    const bytes = [...g.requests.filter((r) => r.module === 96 && r.child === 3)[0].payload];
    expect(bytes).toEqual(BIRCH_GESTURE_KEYS.map((k) => g.gestures[k]));
    expect(await stored()).toMatchObject(fields);
  });

  it('"Volume up / down" on the left leaves the right temple; the current option sends nothing', async () => {
    await openPage();
    await choose('gesture-left', 2);
    expect(g.gestures).toMatchObject({ leftForwardSlideInMusic: 4, leftBackwardSlideInMusic: 5 });
    expect(g.gestures).toMatchObject({ rightForwardSlideInMusic: 4, rightBackwardSlideInMusic: 5 });
    expect(testId('gesture-left-value')!.textContent).toBe('Volume up / down');
    await choose('gesture-left', 2);
    expect(gestureSends()).toBe(1);
    expect(toasts).toEqual(['Operation success']);
  });

  it('a sheet closed outside or by back changes nothing', async () => {
    await openPage();
    for (const close of [
      () => fireEvent.click(testId('sheet-barrier')!),
      () => void m.host.nativePage.navigation.pressBack(),
    ]) {
      fireEvent.click(testId('gesture-long')!);
      await settle(50);
      fireEvent.click(within(testId('bottom-radio-group')!).getByTestId('radio-option-0'));
      close();
      await settle(100);
      expect(testId('bottom-radio-group')).toBeNull();
    }
    expect(gestureSends()).toBe(0);
    expect(state().longPressSelected.label).toBe('Left and Right');
  });

  it('silence keeps the selection unsaved; the next success stores it too', async () => {
    await openPage();
    const before = await SP.getString('GlassesSettingsInfo');
    g.setSilent(true);
    await choose('gesture-double', 0);
    await settle(6000);
    expect(toasts).toEqual(['Operation Failed']);
    expect(testId('gesture-double-value')!.textContent).toBe('AI Note Taking');
    expect(await SP.getString('GlassesSettingsInfo')).toBe(before);
    g.setSilent(false);
    await choose('gesture-long', 0);
    expect(await stored()).toMatchObject({ doubleClickInCall: 0, leftLongClickInMusic: 0 });
  });

  it('QimoBravaZeph: the temple heading and the recording switch in place of the double tap', async () => {
    runInAction(
      () => (HomeState.instance.glassesInfo = GlassesInfo.fromJson({ bleName: 'QIMO Brava_Zeph 0001' })),
    );
    expect(HomeState.instance.glassesInfo?.glassesType?.name).toBe('QimoBravaZeph');
    await openPage();
    expect(screen.getByTestId('birch-gesture-page').textContent).toContain('Temple Touch Setting');
    expect(testId('gesture-double')).toBeNull();
    fireEvent.click(within(testId('gesture-recording')!).getByRole('switch'));
    await settle(50);
    expect(await SP.getBool('double_click_open_recording')).toBe(true);
    expect(gestureSends()).toBe(0);
  });
});

describe('with the glasses key handler', () => {
  const doubleTap = () => {
    const cmd = new ProtocolCommand(
      0x60,
      11,
      (c) => c,
      () => null,
    );
    new GlassesLongPressEventHandler().handData(
      new BaseBlueResponse(new Uint8Array(), null, 0, '', null, cmd, 4),
    );
  };

  it('after "AI Note Taking" a double tap reaches the AI recording; after "Answer Call" it does not', async () => {
    const recording = { stopRecord: vi.fn(), onTripeTap: vi.fn(), checkAndResumeRecord: vi.fn() };
    aiRecordingKeys.install(recording);
    await openPage();
    doubleTap();
    await settle(50);
    expect(recording.onTripeTap).not.toHaveBeenCalled();
    await choose('gesture-double', 0);
    doubleTap();
    await settle(50);
    expect(recording.onTripeTap).toHaveBeenCalledOnce();
    await choose('gesture-double', 1);
    await settle(2100);
    doubleTap();
    await settle(50);
    expect(recording.onTripeTap).toHaveBeenCalledOnce();
    aiRecordingKeys.install(null);
  });
});

describe('the radio group', () => {
  const options = [new BirchRadioItem('A', 1), new BirchRadioItem('B', 0)];
  it.each([
    ['Confirm after a tap', new BirchRadioItem('A', 1), 'radio-option-0', 1],
    ['an item not in the list', new BirchRadioItem('Z', 9), null, -1],
  ])('%s', async (_n, selected, tap, result) => {
    const shown = showRadioGroup({ title: 'T', options, selected, height: 257 });
    await settle(50);
    if (tap) fireEvent.click(testId(tap)!);
    fireEvent.click(testId('radio-confirm')!);
    await expect(shown).resolves.toBe(result);
  });

  it('closed without Confirm gives none', async () => {
    const shown = showRadioGroup({ title: 'T', options, selected: options[0], height: 257 });
    await settle(50);
    fireEvent.click(testId('sheet-barrier')!);
    await expect(shown).resolves.toBeUndefined();
  });
});
