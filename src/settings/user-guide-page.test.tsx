// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Fragment } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InProcessModule } from '../../simulator/testing';
import { guideImage } from '../assets/guide-images';
import { endPages, startPages } from '../home/testing/page-fixture';
import { loadAllTextTables, setTextLocale, tr } from '../shell/app-translation';
import { Constants } from '../shell/constants';
import { NativePageChannel } from '../shell/native-page-channel';
import { AppState } from '../shell/router/app-state';
import { BasePageManager } from '../shell/router/base-page-manager';
import { installPageModules } from '../shell/router/page-module-registry';
import { loaded, open, startApp, topPage } from '../shell/router/testing/page-stack';
import { ServiceLocator } from '../shell/service-locator';
import { GuidePageTab1, GuidePageTab2, GuidePageTab3 } from './guide-page';
import { tapPagesOf } from './user-guide-page';
import { GUIDE_TABLES, type GuideKind } from './user-guide-tables';

let m: InProcessModule;
let body: HTMLElement;

const settle = (ms?: number) => act(() => m.settle(ms));
const guide = (kind: GuideKind) => within(screen.getByTestId(`user-guide-${kind}`));
const title = (kind: GuideKind) => guide(kind).getByRole('heading', { level: 1 }).textContent;
const buttons = (kind: GuideKind) =>
  within(guide(kind).getByTestId('guide-buttons'))
    .getAllByRole('button')
    .map((b) => b.textContent);

async function openGuide(path: string): Promise<void> {
  installPageModules({ home: () => import('../home/routes'), settings: () => import('./routes') });
  const pm = ServiceLocator.get(BasePageManager);
  body = await startApp(m, pm);
  await loaded('home');
  await open(pm.getConfigurationByPathParam(path));
  await loaded('settings');
  await settle(50);
}

async function swipe(kind: GuideKind, dx: number): Promise<void> {
  const view = guide(kind).getByTestId('guide-pages');
  fireEvent.pointerDown(view, { clientX: 200 });
  fireEvent.pointerUp(view, { clientX: 200 + dx });
  await settle(0);
}

beforeEach(async () => {
  ({ m } = await startPages({ navigation: true }));
  await loadAllTextTables();
});
afterEach(() => endPages(m));

const GUIDES: readonly [GuideKind, string, string[]][] = [
  [
    'birch',
    '/UserGuideBirchPage',
    ['Enter pairing mode', 'Incoming call', 'Play music', 'Voice interaction'],
  ],
  [
    'larch',
    '/UserGuideLarchPage',
    ['Power On/Off', 'Pairing Mode', 'Music', 'Calls', 'Voice Assistant', 'Factory Reset'],
  ],
  [
    'cedar',
    '/UserGuideCedarPage',
    [
      'Power on/off',
      'Play music',
      'Incoming call',
      'Take photo/Stop recording',
      'Shortcut Interaction',
      'Multimodal Interaction',
      'Voice interaction',
    ],
  ],
];

describe.each(GUIDES)('the %s guide', (kind, path, titles) => {
  it('"OK" walks the pages, "Previous" from the second; on the last it pops, then asks for the keep-alive dialog', async () => {
    await openGuide(path);
    expect(topPage(body)).toBe(`user-guide-${kind}`);
    expect(buttons(kind)).toEqual(['OK']);
    const seen: string[] = [];
    for (let i = 0; i < titles.length; i++) {
      seen.push(title(kind)!);
      expect(buttons(kind)).toEqual(i === 0 ? ['OK'] : ['Previous', 'OK']);
      if (i < titles.length - 1) {
        fireEvent.click(guide(kind).getByTestId('guide-next'));
        await settle(0);
      }
    }
    expect(seen).toEqual(titles);
    fireEvent.click(guide(kind).getByTestId('guide-last'));
    await settle(0);
    expect(title(kind)).toBe(titles.at(-2));
    fireEvent.click(guide(kind).getByTestId('guide-next'));
    await settle(0);

    const order: string[] = [];
    const pop = AppState.prototype.pop;
    vi.spyOn(AppState.prototype, 'pop').mockImplementation(function (this: AppState) {
      order.push('pop');
      pop.call(this);
    });
    const keepAlive = NativePageChannel.showKeepAliveDialog.bind(NativePageChannel);
    vi.spyOn(NativePageChannel, 'showKeepAliveDialog').mockImplementation(() => {
      order.push('keep-alive');
      return keepAlive();
    });
    fireEvent.click(guide(kind).getByTestId('guide-next'));
    await settle(50);
    expect(order).toEqual(['pop', 'keep-alive']);
    expect(topPage(body)).toBe('home-app');
    expect(m.host.nativePage.keepAliveRequests).toBe(1);
  });

  it('a swipe moves the title and "Previous" as the buttons do, and stops at both ends', async () => {
    await openGuide(path);
    await swipe(kind, 80);
    expect(title(kind)).toBe(titles[0]);
    await swipe(kind, -80);
    expect(title(kind)).toBe(titles[1]);
    expect(buttons(kind)).toEqual(['Previous', 'OK']);
    for (let i = 2; i < titles.length + 2; i++) await swipe(kind, -80);
    expect(title(kind)).toBe(titles.at(-1));
    await swipe(kind, 80);
    expect(title(kind)).toBe(titles.at(-2));
    // A short drag is no swipe.
    await swipe(kind, -20);
    expect(title(kind)).toBe(titles.at(-2));
  });
});

describe('every guide', () => {
  it('the back arrow pops without asking for the keep-alive dialog', async () => {
    await openGuide('/UserGuideLarchPage');
    fireEvent.click(guide('larch').getByRole('button', { name: 'back' }));
    await settle(50);
    expect(topPage(body)).toBe('home-app');
    expect(m.host.nativePage.keepAliveRequests).toBe(0);
  });

  it('a language change while open changes the buttons only', async () => {
    await openGuide('/UserGuideBirchPage');
    setTextLocale({ languageCode: 'ja', countryCode: 'JP' });
    await swipe('birch', -80);
    expect(buttons('birch')).toEqual(['前へ', 'わかりました']);
    expect(title('birch')).toBe('Incoming call');
    const labels = guide('birch')
      .getAllByTestId('guide-row-label')
      .map((l) => l.textContent);
    expect(labels).toContain('Double tap');
  });

  it.each([
    ['en', 'US'],
    ['zh', 'CN'],
    ['ja', 'JP'],
  ])(
    '%s: every picture and icon is drawn, the Birch pictures shared by pages 1–2 and 3–4',
    (languageCode, countryCode) => {
      setTextLocale({ languageCode, countryCode });
      for (const kind of ['birch', 'larch', 'cedar'] as const) {
        for (const entry of GUIDE_TABLES[kind]) {
          const asset = 'key' in entry.picture ? tr(entry.picture.key) : entry.picture.asset;
          if ('key' in entry.picture) expect(asset.startsWith(`${languageCode}/`), asset).toBe(true);
          expect(guideImage(asset), asset).toBeDefined();
          for (const r of entry.sections.flatMap((s) => s.rows))
            if (r.icon) expect(guideImage(r.icon), r.icon).toBeDefined();
        }
      }
      const birch = render(
        <>
          {tapPagesOf('birch').map((p, i) => (
            <Fragment key={i}>{p.content}</Fragment>
          ))}
        </>,
      );
      const assets = [0, 1, 2, 3].map((i) =>
        birch.getByTestId(`guide-picture-${i}`).getAttribute('data-asset'),
      );
      expect(assets).toEqual([
        `${languageCode}/img_guide_birch_page_1.png`,
        `${languageCode}/img_guide_birch_page_1.png`,
        `${languageCode}/img_guide_birch_page_2.png`,
        `${languageCode}/img_guide_birch_page_2.png`,
      ]);
      birch.unmount();
    },
  );

  it.each(['en', 'ja', 'zh'])('%s: the Cedar shortcut words stay Chinese', (languageCode) => {
    setTextLocale({ languageCode });
    const page = render(<>{tapPagesOf('cedar')[4]!.content}</>);
    const rows = page.getAllByTestId('guide-row').map((r) => r.textContent);
    expect(rows).toEqual(['说出“开始拍照”拍1张照片', '说出“开始录像”开始录像']);
    expect(page.getByTestId('guide-picture-4').getAttribute('data-asset')).toBe('img_guide_cedar_page_5.png');
    page.unmount();
  });
});

describe('the Fjorn guide page', () => {
  const page = () => within(screen.getByTestId('guide-page'));
  const fjornButtons = () =>
    within(page().getByTestId('guide-buttons'))
      .getAllByRole('button')
      .map((b) => b.textContent);
  const shownTab = () => Number(screen.getByTestId('guide-page').getAttribute('data-index'));
  const next = async () => {
    fireEvent.click(page().getByTestId('guide-next'));
    await settle(0);
  };

  it('"OK" moves on over the first two tabs and on the third pops, then asks for the keep-alive dialog', async () => {
    await openGuide('/guidePage');
    expect(topPage(body)).toBe('guide-page');
    const seen: [number, (string | null)[], string | null][] = [];
    for (let i = 0; i < 3; i++) {
      seen.push([shownTab(), fjornButtons(), page().getByRole('heading', { level: 1 }).textContent]);
      if (i < 2) await next();
    }
    expect(seen).toEqual([
      [0, ['OK'], 'User Guide'],
      [1, ['Previous', 'OK'], 'User Guide'],
      [2, ['Previous', 'OK'], 'User Guide'],
    ]);
    expect(m.host.nativePage.keepAliveRequests).toBe(0);
    await next();
    await settle(50);
    expect(topPage(body)).toBe('home-app');
    expect(m.host.nativePage.keepAliveRequests).toBe(1);
  });

  it('a swipe updates "Previous" as a button does; the back arrow leaves without the dialog', async () => {
    await openGuide('/guidePage');
    const view = page().getByTestId('guide-pages');
    fireEvent.pointerDown(view, { clientX: 300 });
    fireEvent.pointerUp(view, { clientX: 200 });
    await settle(0);
    expect([shownTab(), fjornButtons()]).toEqual([1, ['Previous', 'OK']]);
    fireEvent.click(page().getByTestId('guide-last'));
    await settle(0);
    expect([shownTab(), fjornButtons()]).toEqual([0, ['OK']]);
    fireEvent.click(page().getByRole('button', { name: 'back' }));
    await settle(50);
    expect(topPage(body)).toBe('home-app');
    expect(m.host.nativePage.keepAliveRequests).toBe(0);
  });

  it.each([
    [false, ['guide_image_1.png', 'guide_image_2.png', 'guide_image_3.png']],
    [true, ['guide_image_1.png', 'guide_image_2_en.png', 'guide_image_3_en.png']],
  ])('overseas %s: the pictures of the edition', (oversea, pictures) => {
    Constants.isOversea = oversea;
    const tabs = render(
      <>
        <GuidePageTab1 />
        <GuidePageTab2 />
        <GuidePageTab3 />
      </>,
    );
    const shown = [1, 2, 3].map((i) => tabs.getByTestId(`guide-tab-${i}-picture`).getAttribute('data-asset'));
    expect(shown).toEqual(pictures);
    for (const p of shown) expect(guideImage(p!), p!).toBeDefined();
    expect(tabs.getAllByTestId('guide-row-result').map((r) => r.textContent)).toEqual([
      'Screen On/ Off',
      'On/ Off',
      'Capture',
      'Record',
      'Stop recording',
      'Confirm/Open',
      'Cancel/Close',
      'AI Assistant',
      'Switch Options',
    ]);
    tabs.unmount();
  });
});
