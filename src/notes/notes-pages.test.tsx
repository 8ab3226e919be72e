// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { BleConnectState } from '../link/ble-connect-state';
import { MultiTextHelper, type GlassTextItem } from '../link/display/multi-text-helper';
import { GlassesSettingClient } from '../link/glasses-setting-client';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { setTextLocale } from '../shell/app-translation';
import { AppState } from '../shell/router/app-state';
import { BasePageManager } from '../shell/router/base-page-manager';
import type { PageConfiguration } from '../shell/router/page-configuration';
import { ServiceLocator } from '../shell/service-locator';
import { Toasts } from '../shell/ui/toast';
import { ObjectStore } from '../store/object-store';
import { ScriboData } from '../store/records/scribo-data';
import { SpeechScript } from '../store/records/speech-script';
import { QimMemoEvent } from '../store/records/qim-memo-event';
import type { MemoListController } from './memo/memo-list-controller';
import { SlidableWidget } from './memo/slidable-widget';
import { ScriboController } from './scribo/scribo-controller';
import { ScriboDetailPage } from './scribo/scribo-detail-page';
import { ScriboListPage } from './scribo/scribo-list-page';
import { SpeechScriptListPage } from './teleprompter/speech-script-list-page';
import { TeleprompterController } from './teleprompter/teleprompter-controller';
import { TeleprompterControllerPage } from './teleprompter/teleprompter-controller-page';
import { TeleprompterEditPage } from './teleprompter/teleprompter-edit-page';
import { TeleprompterPreviewPage } from './teleprompter/teleprompter-preview-page';

let m: InProcessModule;
let toasts: string[];
let jumps: [string, unknown][];
let notes: ScriboData[];
let scripts: SpeechScript[];
const settle = () => act(() => m.settle());

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.useFakeTimers();
  m = startInProcess();
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  toasts = [];
  vi.spyOn(Toasts.instance, 'show').mockImplementation((t) => void toasts.push(t));
  jumps = [];
  const pages = {
    getConfigurationByPathParam: (path: string, o?: { param?: unknown }) => {
      jumps.push([path, o?.param]);
      return { path } as PageConfiguration;
    },
  };
  ServiceLocator.registerLazySingleton(BasePageManager, () => pages as unknown as BasePageManager);
  vi.spyOn(AppState.getInstance(), 'jumpToPage').mockImplementation(() => undefined);
  notes = [];
  scripts = [];
  const remove = <T extends { id: number }>(list: T[], id: number) => {
    const i = list.findIndex((x) => x.id === id);
    if (i >= 0) list.splice(i, 1);
    return i >= 0;
  };
  vi.spyOn(ObjectStore, 'instance', 'get').mockReturnValue({
    getScriboDataList: () => [...notes],
    removeScriboData: (id: number) => remove(notes, id),
    getSpeechScriptList: () => [...scripts],
    removeSpeechScript: (id: number) => remove(scripts, id),
  } as unknown as ObjectStore);
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await endInProcess(m);
});

const note = (id: number, type: string | null, content: string | null, createTime: number | null = 0) =>
  new ScriboData({ id, type, content, createTime });
const texts = (id: string) => screen.queryAllByTestId(id).map((e) => e.textContent);

describe('spoken-note list', () => {
  it('shows "暂无数据" for an empty store', async () => {
    render(<ScriboListPage />);
    await settle();
    expect(screen.getByTestId('no-data').textContent).toBe('暂无数据');
  });

  it('badges cards by kind, shows the first sentence, and starts notes of either kind', async () => {
    notes = [
      note(4, '1', '[{"originalText":"hi"}]'),
      note(3, '0', null),
      note(2, null, '[]'),
      note(1, 'x', '[{"originalText":"last"},{"originalText":"more"}]'),
    ];
    render(<ScriboListPage />);
    await settle();
    expect(texts('kind-badge')).toEqual(['Scribo英文', 'Scribo中文', 'Scribo中文', 'Scribo中文']);
    expect(texts('card-text')).toEqual(['hi', '', '', 'last']);
    fireEvent.click(screen.getByTestId('scribo-new'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Scribo英文' }));
    fireEvent.click(screen.getByTestId('scribo-new'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Scribo中文' }));
    expect(jumps).toEqual([
      ['/NewScriboPage', '1'],
      ['/NewScriboPage', '0'],
    ]);
    expect(ScriboController.instance.state.currentData.id).toBe(0);
  });

  it('deletes by swipe action with its toasts; a note already gone fails', async () => {
    notes = [note(2, '0', '[{"originalText":"b"}]'), note(1, '0', '[{"originalText":"a"}]')];
    render(<ScriboListPage />);
    await settle();
    notes.splice(1, 1);
    fireEvent.click(screen.getAllByLabelText('Delete')[1]);
    expect(toasts).toEqual(['Delete fail']);
    fireEvent.click(screen.getAllByLabelText('Delete')[0]);
    await settle();
    expect(toasts).toEqual(['Delete fail', 'Delete success']);
    expect(texts('card-text')).toEqual([]);
  });
});

describe('swipe actions', () => {
  it.each([
    [
      'memo',
      ['AI', 'Delete'],
      () => (
        <SlidableWidget
          memo={new QimMemoEvent({ title: 'a', reminderCode: 'r1' })}
          controller={{} as MemoListController}
        />
      ),
    ],
    ['note', ['Delete'], () => <ScriboListPage />],
    ['script', ['Delete'], () => <SpeechScriptListPage />],
  ])('a %s row shows its actions %j as icons alone', async (_, labels, row) => {
    notes = [note(1, '0', '[{"originalText":"a"}]')];
    scripts = [new SpeechScript({ id: 1, content: 'a' })];
    render(row());
    await settle();
    const actions = labels.map((l) => screen.getByLabelText(l));
    expect(actions.map((b) => [b.textContent, b.querySelectorAll('svg').length])).toEqual(
      labels.map(() => ['', 1]),
    );
  });
});

describe('spoken-note detail', () => {
  it('shows rows by the mode, and the mode chip is shared', async () => {
    ScriboController.instance.state.setCurrentData(
      note(
        1,
        '0',
        JSON.stringify([
          { originalText: 'same', translatedText: 'same', createTime: 5 },
          { originalText: 'hello world', translatedText: 'hello' },
          { originalText: 'source', translatedText: 'target', createTime: 6 },
        ]),
      ),
    );
    render(<ScriboDetailPage />);
    await settle();
    expect(texts('row-source')).toEqual(['same', 'hello world', 'source']);
    expect(texts('row-translation')).toEqual(['target']);
    expect(texts('row-time')).toHaveLength(2);
    fireEvent.click(screen.getByTestId('mode-1'));
    expect(texts('row-source')).toEqual([]);
    expect(texts('row-translation')).toEqual(['same', 'hello', 'target']);
    expect(ScriboController.instance.state.showMode).toBe(1);
    expect(screen.getByTestId('mode-1').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('script list and preview', () => {
  it('lists content and creation day; a script never saved shows 1970/01/01', async () => {
    scripts = [
      new SpeechScript({ id: 2, content: 'second', createTime: new Date(2024, 2, 5, 12).getTime() }),
      new SpeechScript({ id: 1, content: null, createTime: null }),
    ];
    render(<SpeechScriptListPage />);
    await settle();
    expect(texts('script-content')).toEqual(['second', '']);
    expect(texts('script-date')).toEqual(['2024/03/05', '1970/01/01']);
    fireEvent.click(screen.getByTestId('script-new'));
    expect(jumps.at(-1)?.[0]).toBe('/TeleprompterEditPage');
    expect(TeleprompterController.instance.state.speechScript.createTime).toBeNull();
  });

  it('previews a script of blanks as one empty page, and a nine-line page in full', async () => {
    const c = TeleprompterController.instance;
    c.state.setSpeechScript(new SpeechScript());
    c.saveSpeechScript('  ', '');
    const view = render(<TeleprompterPreviewPage />);
    await settle();
    expect(texts('preview-card').map((t) => t?.startsWith('Page 1'))).toEqual([true]);
    view.unmount();
    c.saveSpeechScript(Array.from({ length: 12 }, (_, i) => `l${i}`).join('\n'), '');
    render(<TeleprompterPreviewPage />);
    await settle();
    const fields = screen.getAllByTestId('preview-text') as HTMLTextAreaElement[];
    expect(fields.map((f) => f.value.split('\n').length)).toEqual([8, 5]);
  });
});

describe('glasses control page', () => {
  let link: BehaviorSubject<BleConnectState>;
  let sent: GlassTextItem[][];
  let quits: number;

  beforeEach(() => {
    link = new BehaviorSubject<BleConnectState>(BleConnectState.connected);
    vi.spyOn(QimBlueChannel.prototype, 'connectState', 'get').mockReturnValue(link);
    sent = [];
    vi.spyOn(MultiTextHelper, 'sendMultiText').mockImplementation(
      async (items) => void sent.push([...items]),
    );
    quits = 0;
    vi.spyOn(GlassesSettingClient.instance, 'quitPage').mockImplementation(async () => void quits++);
    const state = TeleprompterController.instance.state;
    state.setTextList(['l1\nl2\nl3', 'second', 'third']);
    state.setCurrentIndex(2);
  });

  const shown = () => sent.map(([body, footer]) => [body.text.trim(), footer.text]);

  it('sends page 1 on a connected open and turns through both ends', async () => {
    const view = render(<TeleprompterControllerPage />);
    await settle();
    expect(screen.getByTestId('page-indicator').textContent).toBe('1/3');
    const [body, footer] = sent[0];
    expect([body.text, body.size, body.top, body.height]).toEqual([
      '\n'.repeat(5) + 'l1\nl2\nl3',
      30,
      '100',
      '340',
    ]);
    expect([footer.size, footer.top, footer.height, footer.align]).toEqual([25, '440', '30', 'center']);
    fireEvent.click(screen.getByTestId('prompter-last'));
    expect(toasts).toEqual(['There is no previous page left']);
    fireEvent.click(screen.getByTestId('prompter-next'));
    fireEvent.click(screen.getByTestId('prompter-next'));
    fireEvent.click(screen.getByTestId('prompter-next'));
    expect(toasts.at(-1)).toBe('There is no next page left');
    expect(shown().map((s) => s[1])).toEqual(['1/3', '1/3', '2/3', '3/3']);
    view.unmount();
    await settle();
    expect(quits).toBe(1);
    expect(TeleprompterController.instance.state.currentIndex).toBe(0);
  });

  it('waits for the link on a disconnected open and refuses turns meanwhile', async () => {
    link.next(BleConnectState.disConnected);
    render(<TeleprompterControllerPage />);
    await settle();
    expect(toasts).toEqual(['Please connect the glasses first']);
    fireEvent.click(screen.getByTestId('prompter-next'));
    expect([sent.length, TeleprompterController.instance.state.currentIndex]).toEqual([0, 0]);
    link.next(BleConnectState.connected);
    await settle();
    expect(shown()).toEqual([['l1\nl2\nl3', '1/3']]);
  });

  it.each([
    ['script list', 'New', () => <SpeechScriptListPage />],
    ['editor', 'Save', () => <TeleprompterEditPage />],
    ['preview', '', () => <TeleprompterPreviewPage />],
    ['glasses control', '1/3', () => <TeleprompterControllerPage />],
  ])('the %s app bar holds the back button and %j, no title', async (_, action, page) => {
    const view = render(page());
    await settle();
    const bar = view.container.querySelector('header')!;
    expect(bar.querySelector('h1')).toBeNull();
    expect(bar.querySelector('button[aria-label="back"]')).not.toBeNull();
    expect(bar.textContent).toBe(action);
  });

  it('turns pages by the speed of a vertical swipe', async () => {
    render(<TeleprompterControllerPage />);
    await settle();
    const body = screen.getByTestId('prompter-body');
    const swipe = (dy: number) => {
      fireEvent.pointerDown(body, { clientY: 300 });
      vi.advanceTimersByTime(50);
      fireEvent.pointerMove(body, { clientY: 300 + dy });
      fireEvent.pointerUp(body);
    };
    swipe(-120);
    swipe(0);
    expect(shown().map((s) => s[1])).toEqual(['1/3', '2/3']);
    swipe(120);
    expect(shown().map((s) => s[1])).toEqual(['1/3', '2/3', '1/3']);
  });
});
