// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { TransientLayer, TransientRoutes } from '../shell/router/transient-routes';
import { LoadingOverlay } from '../shell/ui/loading-overlay-state';
import { TranslateContent } from '../state/translate-content';
import {
  defaultFirstLanguage,
  defaultSecondLanguage,
  TranslateLanguage,
  TranslateLanguageRequest,
} from './translate-language';
import { applyLanguageChoice, fetchTranslateLanguages, type LanguageHolder } from './translate-languages';
import { showTransLangDialog } from './trans-lang-dialog';

const lang = (code: string, name = code) =>
  new TranslateLanguage(name, `${name} (full)`, code, `${code}-voice`, code, 'google');
const EN = lang('en-US', 'English');
const ZH = lang('cmn-Hans-CN', '中文');
const JA = lang('ja-JP', '日本語');

let m: InProcessModule;
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = startInProcess();
});
afterEach(async () => {
  cleanup();
  await endInProcess(m);
});

class Holder implements LanguageHolder {
  readonly languageList: TranslateLanguage[] = [];
  first = defaultFirstLanguage();
  second = defaultSecondLanguage();
  setLanguagePair(first: TranslateLanguage, second: TranslateLanguage): void {
    this.first = first;
    this.second = second;
  }
}

/** Answers the language request with `outcome`: a text for success, an error otherwise. */
async function fetchWith(outcome: { body: string } | { error: string }): Promise<Holder> {
  const holder = new Holder();
  let reply = () => undefined as void;
  fetchTranslateLanguages('test', holder, {
    // Completes once its callback has run, as the module's request does.
    getTranslateLanguage: (onError, onSuccess) =>
      new Promise<void>((done) => {
        reply = () => {
          if ('body' in outcome) onSuccess(outcome.body);
          else onError(outcome.error);
          done();
        };
      }),
  });
  // Not inside the caller's turn, which may be a page's render: the overlay shows right after it.
  expect(LoadingOverlay.instance.visible).toBe(false);
  await Promise.resolve();
  expect(LoadingOverlay.instance.visible).toBe(true);
  reply();
  expect(LoadingOverlay.instance.visible).toBe(false);
  return holder;
}

const answer = (data: unknown, code: unknown = 0) => JSON.stringify({ code, msg: 'ok', data });

describe('the language list', () => {
  it.each([
    ['one language', answer([EN.toJson()]), []],
    ['a non-zero code', answer([EN.toJson(), ZH.toJson()], 5), []],
    ['no code', JSON.stringify({ data: [EN.toJson(), ZH.toJson()] }), []],
    ['no data', answer(null), []],
    ['text that is not JSON', '<html>', []],
    ['a language without its voice', answer([EN.toJson(), { ...ZH.toJson(), voice_name: undefined }]), []],
    ['a name that is a number', answer([EN.toJson(), { ...ZH.toJson(), lang_name: 3 }]), []],
    ['two languages', answer([JA.toJson(), EN.toJson()]), ['ja-JP', 'en-US']],
    ['three languages', answer([ZH.toJson(), JA.toJson(), EN.toJson()]), ['cmn-Hans-CN', 'ja-JP', 'en-US']],
  ])('%s', async (_, body, codes) => {
    const holder = await fetchWith({ body });
    expect(holder.languageList.map((l) => l.langCode)).toEqual(codes);
    const [first, second] = codes.length >= 2 ? codes : ['en-US', 'cmn-Hans-CN'];
    expect([holder.first.langCode, holder.second.langCode]).toEqual([first, second]);
  });

  it('keeps the defaults when the request fails', async () => {
    const holder = await fetchWith({ error: 'timeout' });
    expect(holder.languageList).toEqual([]);
    expect(holder.first.toJson()).toEqual({
      lang_name: 'English',
      lang_fullname: '',
      lang_code: 'en-US',
      voice_name: 'en-US-Standard-E',
      voice_lang: 'en-US',
      platform: null,
    });
    expect(holder.second.langName).toBe('普通话(大陆)');
  });

  it('reads and writes the answer with its six keys per language', () => {
    const json = { code: 0, msg: 'ok', data: [EN.toJson(), ZH.toJson()] };
    expect(TranslateLanguageRequest.fromJson(json).toJson()).toEqual(json);
    expect(TranslateLanguageRequest.fromJson({ code: 1 }).toJson()).toEqual({
      code: 1,
      msg: null,
      data: null,
    });
  });

  it('counts two languages with one code as equal', () => {
    expect(lang('en-US', 'A').equals(lang('en-US', 'B'))).toBe(true);
    expect(EN.equals(JA)).toBe(false);
  });

  it('starts an utterance empty, without a time', () => {
    const c = new TranslateContent();
    c.translatedText = 'hello';
    expect(c.toJson()).toEqual({
      originalText: '',
      translatedText: 'hello',
      lang: '',
      targetLang: '',
      createTime: null,
      isTips: false,
    });
  });
});

describe('applying a choice to one side', () => {
  const list = [EN, ZH, JA];
  it.each([
    ['nothing', undefined, ['en-US', 'cmn-Hans-CN']],
    ['-1', -1, ['en-US', 'cmn-Hans-CN']],
    ['its own language', 0, ['en-US', 'cmn-Hans-CN']],
    ['the other side’s language swaps', 1, ['cmn-Hans-CN', 'en-US']],
    ['a third language', 2, ['ja-JP', 'cmn-Hans-CN']],
  ])('%s', (_, result, expected) => {
    let mine = EN;
    let other = ZH;
    applyLanguageChoice(result, list, {
      get: () => mine,
      set: (l) => (mine = l),
      other: () => other,
      setOther: (l) => (other = l),
    });
    expect([mine.langCode, other.langCode]).toEqual(expected);
  });
});

describe('the picker', () => {
  async function open(list: TranslateLanguage[], current: TranslateLanguage | null) {
    render(<TransientLayer />);
    let result: number | undefined | 'open' = 'open';
    act(() => {
      void showTransLangDialog({ title: 'Source language', list, current, height: 340 }).then(
        (r) => void (result = r),
      );
    });
    await act(() => m.settle());
    return { result: () => result };
  }
  const marked = () => screen.queryAllByRole('radio').map((r) => r.getAttribute('aria-checked') === 'true');
  const confirm = () => act(() => fireEvent.click(screen.getByTestId('trans-lang-confirm')));

  it.each([
    ['marks the current language and confirms its index', [EN, ZH, JA], ZH, [false, true, false], 1],
    ['shows no rows for an empty list', [], ZH, [], -1],
    ['marks nothing when the current language is missing', [EN, JA], ZH, [false, false], -1],
    [
      'marks both rows of one code and returns the first',
      [EN, lang('en-US', 'US'), JA],
      EN,
      [true, true, false],
      0,
    ],
  ])('%s', async (_, list, current, marks, index) => {
    const sheet = await open(list, current);
    expect(screen.getByText('Source language')).toBeTruthy();
    expect(marked()).toEqual(marks);
    await confirm();
    expect(sheet.result()).toBe(index);
  });

  it('moves the mark on a tap and stays open until confirmed', async () => {
    const sheet = await open([EN, ZH, JA], EN);
    await act(() => fireEvent.click(screen.getByText('日本語 (full)')));
    expect(marked()).toEqual([false, false, true]);
    expect(sheet.result()).toBe('open');
    await confirm();
    expect(sheet.result()).toBe(2);
  });

  it('closes with -1 from its icon, with nothing on back, and not on a tap outside', async () => {
    const a = await open([EN, ZH], EN);
    await act(() => fireEvent.click(screen.getByTestId('sheet-barrier')));
    expect(a.result()).toBe('open');
    await act(() => fireEvent.click(screen.getByTestId('trans-lang-close')));
    expect(a.result()).toBe(-1);
    cleanup();
    const b = await open([EN, ZH], EN);
    act(() => void TransientRoutes.instance.handleBack());
    await act(() => m.settle());
    expect(b.result()).toBeUndefined();
  });
});
