import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../../platform/instance';
import { startInProcess, type InProcessModule } from '../../../simulator/testing';
import { QimBlueChannel } from '../qim-blue-channel';
import { GlassActions, installScreenCaptureByVoice } from './glass-actions';
import { fakeDisplayLink, type SentRequest } from './testing/fake-display-link';

let m: InProcessModule;
let sent: SentRequest[];
const actions = () => GlassActions.instance;
const what = () => sent.map((r) => [r.module, r.child, r.text, r.important ?? false]);

beforeEach(() => {
  m = startInProcess();
  sent = fakeDisplayLink();
});
afterEach(() => resetPlatform());

describe('glasses actions', () => {
  it('sends the member key with the JSON of the parameter, and "ext" when there is one', async () => {
    await actions().sendAction({ zelto: { act: 'take_photo', param: 1 } });
    await actions().sendAction({ zelto: { act: 'brightness_value', param: 80, ext: { src: 'voice' } } });
    await actions().sendAction({ zelto: { act: 'go_home', param: { a: [1, 'x'] }, ext: null } });
    expect(what()).toEqual([
      [3, 1, '{"photo":1}', false],
      [2, 5, '{"brightness_value":80, "ext": {"src":"voice"}}', false],
      [3, 2, '{"home":{"a":[1,"x"]}}', false],
    ]);
  });

  it('sends multimodal actions in the plain text form, without the table', async () => {
    await actions().sendAction({ zelto: { act: 'multimodal_x', param: 'a b' } });
    expect(what()).toEqual([[3, 8, JSON.stringify({ zelto: '{act: multimodal_x, param: a b}' }), false]]);
  });

  it.each([
    ['a list as zelto', { zelto: [1] }],
    ['no act', { zelto: { param: 1 } }],
    ['an unknown act', { zelto: { act: 'fly', param: 1 } }],
  ])('sends nothing for %s', async (_, action) => {
    await actions().sendAction(action);
    expect(sent).toEqual([]);
  });

  it('only logs "screen_capture" while no screen capture is installed', async () => {
    await actions().sendAction({ zelto: { act: 'screen_capture', param: 1 } });
    await m.flush();
    expect(m.host.log.text()).toContain('GlassActions: screen capture not installed');
    expect(sent).toEqual([]);
  });

  it('starts an installed screen capture for "screen_capture" without sending anything itself', async () => {
    const start = vi.fn();
    installScreenCaptureByVoice(start);
    await actions().sendAction({ zelto: { act: 'screen_capture' } });
    expect(start).toHaveBeenCalledWith({ act: 'screen_capture' });
    expect(sent).toEqual([]);
  });

  it('sends canvases and raw values', async () => {
    await actions().sendDisplay({ k: 'v', n: 2, l: [true, null], m: { x: 1.5 } });
    await actions().sendActionWithRawValues('volume_value', 7);
    await actions().sendActionWithRawValues('nope', 7);
    expect(what()).toEqual([
      [36, 16, '{k: v, n: 2, l: [true, null], m: {x: 1.5}}', false],
      [2, 3, '{"volume_value":7}', false],
    ]);
  });

  it('raises what the link call raises, after logging it', async () => {
    vi.spyOn(QimBlueChannel.instance, 'request').mockRejectedValue(new Error('bad'));
    await expect(actions().sendAction({ zelto: { act: 'power', param: 0 } })).rejects.toThrow('bad');
  });

  it('keeps its table in the documented order', () => {
    const names = [...actions()._actionList.keys()];
    expect(names.length).toBe(24);
    expect(names.slice(17, 20)).toEqual(['music_ctl', 'screen_capture', 'go_settings']);
    expect(actions()._actionList.get('ble_broadcast')?.key).toBe('"ble"');
  });
});
