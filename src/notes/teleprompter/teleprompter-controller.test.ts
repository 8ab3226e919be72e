import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startModule } from '../../../simulator/store-testing';
import type { InProcessModule } from '../../../simulator/testing';
import { platform, resetPlatform } from '../../platform/instance';
import { setTextLocale } from '../../shell/app-translation';
import { Toasts } from '../../shell/ui/toast';
import { ObjectStore } from '../../store/object-store';
import { SpeechScript } from '../../store/records/speech-script';
import { StoreHandle, storeDirectory } from '../../store/store-handle';
import { PAGE_BREAK, TeleprompterController } from './teleprompter-controller';
import { installSpeechVoices } from '../../speech/testing/speech-voices';

const lines = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `l${from + i}`).join('\n');
const pages = (text: string) => TeleprompterController.generatePptText(text).trim().split(PAGE_BREAK);

describe('generatePptText', () => {
  it.each([
    ['eight lines stay one page', lines(1, 8), [lines(1, 8)]],
    ['twelve lines: eight, then an empty line and four', lines(1, 12), [lines(1, 8), `\n${lines(9, 12)}`]],
    ['three breaks part two pages', 'a\n\n\nb', ['a', 'b']],
    ['a fourth break opens the second page with an empty line', 'a\n\n\n\nb', ['a', '\nb']],
    ['six breaks make an empty page between', 'a\n\n\n\n\n\nb', ['a', '', 'b']],
    [
      'a ten-line section, a break and a further section',
      `${lines(1, 10)}\n\n\nnext`,
      [lines(1, 8), `\n${lines(9, 10)}`, 'next'],
    ],
    ['blanks only: one empty page', '  \n \n\n ', ['']],
  ])('%s', (_, text, expected) => {
    expect(pages(text)).toEqual(expected);
  });

  it('counts a line of 45 characters as three display lines', () => {
    const long = 'x'.repeat(45);
    // 3 + 6 lines: more than eight, so the section is cut after its eighth line, whose break opens page 2.
    expect(pages(`${long}\n${lines(1, 6)}`)).toEqual([`${long}\n${lines(1, 5)}`, '\nl6']);
    expect(pages(`${long}\n${lines(1, 5)}`)).toHaveLength(1);
  });

  it('never cuts a page inside an emoji', () => {
    // Seven full lines, then 19 letters and an emoji whose halves would fall on both sides of the cut.
    const text = `${'a'.repeat(140)}${'b'.repeat(19)}😀c`;
    const [first, second] = pages(text);
    expect(first).toBe(`${'a'.repeat(140)}${'b'.repeat(19)}`);
    expect(second).toBe('😀c');
  });

  it('gives already paged text back unchanged', () => {
    const paged = TeleprompterController.generatePptText(lines(1, 12)).trim();
    expect(TeleprompterController.generatePptText(paged).trim()).toBe(paged);
  });
});

describe('saving a script', () => {
  let m: InProcessModule;
  let toasts: string[];

  beforeEach(async () => {
    m = startModule();
    installSpeechVoices();
    setTextLocale({ languageCode: 'en', countryCode: 'US' });
    await StoreHandle.open(await storeDirectory());
    toasts = [];
    vi.spyOn(Toasts.instance, 'show').mockImplementation((t) => void toasts.push(t));
  });

  afterEach(async () => {
    await StoreHandle.store?.close();
    m.host.close();
    resetPlatform();
  });

  const until = (done: () => boolean) => vi.waitFor(() => expect(done()).toBe(true));
  const stored = () => ObjectStore.instance.getSpeechScriptList();

  it('twice with the first put done: one script, its creation kept and its update moved', async () => {
    const c = TeleprompterController.instance;
    const now = vi.spyOn(platform(), 'now').mockReturnValue(1000);
    expect(c.saveSpeechScript(lines(1, 12), 'talk')).toBe(`${lines(1, 8)}${PAGE_BREAK}\n${lines(9, 12)}`);
    expect(c.state.textList).toHaveLength(2);
    await until(() => c.state.speechScript.id !== 0);
    now.mockReturnValue(2000);
    c.saveSpeechScript('short', 'talk');
    await until(() => stored()[0]?.content === 'short');
    expect(stored().map((s) => [s.title, s.createTime, s.updateTime])).toEqual([['talk', 1000, 2000]]);
  });

  it('keeps a script opened before the first put completed apart from the first', async () => {
    const c = TeleprompterController.instance;
    const other = new SpeechScript({ title: 'other', content: 'o', createTime: 5, updateTime: 5 });
    other.id = await ObjectStore.instance.putSpeechScript(new SpeechScript({ ...other }));
    c.saveSpeechScript('first', 'one');
    const first = c.state.speechScript;
    c.state.setSpeechScript(other);
    c.saveSpeechScript('changed', 'other');
    await until(() => first.id !== 0 && stored().length === 2);
    await until(() => stored().find((s) => s.id === other.id)?.content === 'changed');
    expect(
      stored()
        .map((s) => [s.title, s.content])
        .sort(),
    ).toEqual([
      ['one', 'first'],
      ['other', 'changed'],
    ]);
    expect(c.state.speechScript.id).toBe(other.id);
  });

  it('tells the user when another script has the title', async () => {
    await ObjectStore.instance.putSpeechScript(
      new SpeechScript({ title: 'same', content: 'x', createTime: 1 }),
    );
    TeleprompterController.instance.saveSpeechScript('new text', 'same');
    await until(() => toasts.length > 0);
    expect(toasts).toEqual(['A script with this title already exists']);
    expect(stored()).toHaveLength(1);
  });

  it('saves blanks as empty content with one empty page', async () => {
    const c = TeleprompterController.instance;
    expect(c.saveSpeechScript('  \n  ', '')).toBe('');
    expect(c.state.textList).toEqual(['']);
    await until(() => stored().length === 1);
    expect(stored()[0].content).toBe('');
  });
});
