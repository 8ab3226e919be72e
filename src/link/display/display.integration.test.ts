import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FjornGlasses } from '../../../simulator/glasses/fjorn-glasses';
import type { BluetoothHost } from '../../../simulator/host/bluetooth';
import { endInProcess, startInProcess, type InProcessModule } from '../../../simulator/testing';
import { QimBlueChannel } from '../qim-blue-channel';
import { GlassActions } from './glass-actions';
import { GlassTextItem, MultiTextHelper } from './multi-text-helper';
import { PageInteractChannel } from './page-interact-channel';

let m: InProcessModule;
let bt: BluetoothHost;
let glasses: FjornGlasses;

const settle = (ms?: number) => m.settle(ms);
const run = <T>(op: Promise<T>) => m.finish(op);

const page = (method: string, args: Record<string, unknown>) =>
  run(PageInteractChannel.handleMethodCall({ method, arguments: args }));
const displayed = () => glasses.display.snapshot();
const display36 = () => glasses.requests.filter((r) => r.module === 36).map((r) => r.child);

beforeEach(async () => {
  vi.useFakeTimers();
  m = startInProcess();
  bt = m.host.bluetooth;
  glasses = bt.glasses[0] as FjornGlasses;
  void QimBlueChannel.instance;
  await m.connectGlasses(glasses, 300);
});
afterEach(() => endInProcess(m));

describe('dynamic pages on the emulated glasses', () => {
  it('sends the template to glasses that lack it, then opens the page and fills it', async () => {
    expect(displayed().templates).toEqual([]);
    // Open on glasses without the template: the template goes out first, then the open again.
    await expect(page('openDynamicPage', { page_name: 'sports', mode: 1 })).resolves.toContain('"code":0');
    expect(display36()).toEqual([4, 1, 4]);
    expect(displayed().templates).toMatchObject([{ pageId: 1, name: 'sports', subPageCount: 2 }]);
    expect(displayed().page).toMatchObject({
      name: 'sports',
      mode: 1,
      open: 1,
      subPage: { name: 'subpage0' },
    });

    await page('sendPageContent', {
      page_name: 'sports',
      display_content: new Map<string, unknown>([
        [
          'text_1',
          new Map<number, unknown>([
            [256, '120'],
            [1, 0xff00ff00],
            [4, 32],
          ]),
        ],
        ['text_3', { 256: '00:12:05', 1: 0xff00ff00, 4: 24 }],
        ['sensor_img_1', { 4: '/pages/common/images/sensor_heart.png' }],
        ['sensor_1', { 256: '102', 12: 24 }],
      ]),
    });
    const elements = displayed().page!.elements;
    const byName = (n: string) => elements.find((e) => e.name === n);
    expect(byName('text_1')).toMatchObject({ text: '120', size: 32, sizeUnit: 'px' });
    expect(byName('sensor_1')).toMatchObject({ text: '102', size: 24, sizeUnit: 'dp' });
    expect(byName('sensor_img_1')).toMatchObject({
      type: 'image',
      resource: '/pages/common/images/sensor_heart.png',
    });
    // The time element shares its content with the large time of sub-page 1.
    expect(byName('text_22')).toMatchObject({ text: '00:12:05' });

    await page('closeDynamicPage', { page_name: 'sports', mode: 1 });
    expect(displayed().page).toBeNull();
  });

  it('syncs a template, stores and sends a sub-page order, and offers it again when refused', async () => {
    const result = await page('syncPageTemplate', { page_name: 'sports' });
    expect(result).toEqual({
      page_name: 'sports',
      page_id: 1,
      layout_version: 1,
      method_name: 'syncPageTemplate',
      code: 0,
    });
    expect(display36()).toEqual([0, 1]);
    await page('openDynamicPage', { page_name: 'sports', mode: 0 });
    await expect(
      page('sendSubPageSequence', {
        page_name: 'sports',
        def_sub_page_name: 'subpage1',
        sub_page_seq: ['subpage1', 'subpage0'],
      }),
    ).resolves.toBe(true);
    expect(displayed().page).toMatchObject({
      subPage: { name: 'subpage1' },
      sequence: [{ name: 'subpage1' }, { name: 'subpage0' }],
    });

    // Glasses that forgot the template: the content packet brings the template back.
    glasses.display.forgetTemplates();
    await page('sendPageContent', { page_name: 'sports', display_content: { text_1: { 256: '5' } } });
    expect(display36().slice(-3)).toEqual([2, 1, 2]);
    expect(displayed().templates).toHaveLength(1);
  });

  it('fails with a coded error while the link is down', async () => {
    bt.disconnect();
    await settle();
    await expect(page('sendPageTemplate', { page_name: 'sports' })).rejects.toMatchObject({
      code: 'GLASS_RETURN_ERROR',
      message: 'Glass return error: {"code":-1,"msg":"invalid resp data type null"} on layout info sports',
    });
    await expect(page('openDynamicPage', { page_name: 'sports', mode: 1 })).rejects.toMatchObject({
      code: 'GLASS_RETURN_ERROR',
    });
  });
});

describe('multi-text pages on the emulated glasses', () => {
  it('shows the blocks and closes the page', async () => {
    const item = (text: string, top: string | null) =>
      new GlassTextItem({
        width: '100%',
        height: null,
        left: '0',
        top,
        align: 'center',
        size: 30,
        color: 0xff00ff00,
        text,
      });
    await run(MultiTextHelper.sendMultiText([item('Hello', null), item('World', null)]));
    expect(displayed().textPage?.blocks.map((b) => [b.text, b.top, b.height])).toEqual([
      ['Hello', 84, 194],
      ['World', 286, 194],
    ]);
    await run(MultiTextHelper.closeMultiTextPage());
    expect(displayed().textPage).toBeNull();
  });
});

describe('glasses actions on the emulated glasses', () => {
  it('sends every command of the table to its module and child', async () => {
    const actions = GlassActions.instance;
    const commands = [...actions._actionList.entries()].filter(([, d]) => d.hasCommand);
    for (const [act] of commands) await run(actions.sendAction({ zelto: { act, param: 1 } }));
    const got = glasses.requests
      .filter((r) => r.module === 2 || r.module === 3)
      .map((r) => [r.module, r.child, r.json]);
    expect(got).toEqual(
      commands.map(([, d]) => [d.moduleCommand, d.childCommand, { [JSON.parse(d.key!) as string]: 1 }]),
    );
    expect(got).toHaveLength(23);
  });

  it('shows a display canvas', async () => {
    await run(GlassActions.instance.sendDisplay({ title: 'Weather', temp: 21 }));
    expect(displayed().canvas).toBe('{title: Weather, temp: 21}');
  });
});
