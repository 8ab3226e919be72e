// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InProcessModule } from '../../simulator/testing';
import { GlassesType } from '../protocol/model/glasses-type';
import { setTextLocale } from '../shell/app-translation';
import { Constants } from '../shell/constants';
import { introductionPageOf } from './introduction-page';
import { endPages, startPages } from './testing/page-fixture';

let m: InProcessModule;

beforeEach(async () => void ({ m } = await startPages()));
afterEach(() => endPages(m));

const cards = () =>
  render(<>{GlassesType.values.map((t) => introductionPageOf(t))}</>).queryAllByTestId('introduction-page');
const texts = () => Object.fromEntries(cards().map((c) => [c.getAttribute('data-type'), c.textContent]));

describe('the model introductions', () => {
  it.each([
    [
      'overseas',
      true,
      {
        QimoLumex: 'QIMO Lumex',
        QimoBravaZeph: 'QIMO Brava_Zeph',
        QimoBrava: 'QIMO Brava',
        Fjorn: 'QIMO Tarn',
        PrisMoraChat: 'QIMO Chat',
        Echolane: 'Echolane',
        NuboWisp: 'Nubo Wisp Glasses',
      },
    ],
    [
      'domestic',
      false,
      { Fjorn: 'Pris Mora Fjorn', PrisMoraChat: 'Pris Mora Chat', QimoBrava: 'QIMO Brava' },
    ],
  ])('%s: seven cards, no Dunex; the names; every card but Fjorn\'s "AI Glasses"', (_n, oversea, names) => {
    Constants.isOversea = oversea;
    const shown = texts();
    // Every model in order but Dunex, which has no card.
    expect(Object.keys(shown)).toEqual(
      GlassesType.values.filter((t) => t !== GlassesType.Dunex).map((t) => t.name),
    );
    for (const [type, name] of Object.entries(names)) {
      const description = type === 'Fjorn' ? 'Cycling AR Glasses' : 'AI Glasses';
      expect(shown[type]).toBe(`Learn More${name}${description}`);
    }
  });

  it.each([
    ['zh', 'CN', 'https://www.orbiq.example/zh/help/use-chat', 'https://www.orbiq.example/zh/help/use'],
    ['en', 'US', 'https://www.orbiq.example/en/help/use-chat', 'https://www.orbiq.example/en/help/use'],
    ['ja', 'JP', 'https://www.orbiq.example/en/help/use-chat', 'https://www.orbiq.example/en/help/use'],
  ])('"Learn More" in %s opens its help page, encoded', async (languageCode, countryCode, chat, fjorn) => {
    setTextLocale({ languageCode, countryCode });
    cards();
    const more = screen.getAllByTestId('introduction-more');
    fireEvent.click(more[0]);
    fireEvent.click(more[3]);
    await act(() => m.settle());
    expect(m.host.nativePage.openedUris).toEqual(
      [chat, fjorn].map((u) => `orbiq://web_view/main?url=${encodeURIComponent(u)}&title_name=`),
    );
  });
});
