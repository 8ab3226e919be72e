import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../../simulator/testing';
import { MultiTextHelper, type GlassTextItem } from '../../link/display/multi-text-helper';
import { HomeState } from '../../state/home-state';
import { TranslateContent } from '../../state/translate-content';
import { SHOW_BOTH, SHOW_TRANSLATION } from './scribo-controller';
import { makeGlassText, padToBlock, ScriboGlassText } from './scribo-glass-text';

let m: InProcessModule;
let sent: GlassTextItem[][];
let rows: TranslateContent[];
let mode: number;
let glass: ScriboGlassText;

function row(originalText: string, translatedText = ''): TranslateContent {
  return Object.assign(new TranslateContent(), { originalText, translatedText });
}

beforeEach(() => {
  vi.useFakeTimers();
  m = startInProcess();
  sent = [];
  vi.spyOn(MultiTextHelper, 'sendMultiText').mockImplementation(async (items) => void sent.push([...items]));
  HomeState.instance.isConnectionGlasses = true;
  rows = [row('one')];
  mode = SHOW_BOTH;
  glass = new ScriboGlassText(
    () => rows,
    () => mode,
  );
});

afterEach(async () => {
  glass.dispose();
  await endInProcess(m);
});

const texts = () => sent.map((items) => items.map((i) => i.text.trim()).join('|'));

describe('composing', () => {
  it('shows the last three rows with a source, each after an empty line', () => {
    const four = [row('a', 'A'), row('b', 'B'), row('  ', 'skipped'), row('d', 'd')];
    expect(makeGlassText(four, SHOW_BOTH)).toBe('\nb\nB\n\nd\n');
    expect(makeGlassText([row('a'), ...four.slice(1)], SHOW_TRANSLATION)).toBe('\nB\n\nd\n');
    // Mode 1 keeps a row still waiting for its translation as an empty line.
    expect(makeGlassText([row('x'), row('y', 'Y')], SHOW_TRANSLATION)).toBe('\n\n\nY\n');
    expect(makeGlassText([row('hello world', 'hello')], SHOW_BOTH)).toBe('\nhello world\n');
  });

  it.each([
    ['two lines get six breaks', 'a\nb', 6],
    ['a 25-character sentence counts two lines', 'x'.repeat(25), 6],
    ['eight lines go unpadded', 'a\nb\nc\nd\ne\nf\ng\nh', 0],
  ])('%s', (_, text, breaks) => {
    expect(padToBlock(text)).toBe('\n'.repeat(breaks) + text);
  });
});

describe('pacing', () => {
  it('sends nothing while the glasses are away, and keeps its time', () => {
    HomeState.instance.isConnectionGlasses = false;
    const before = glass.lastUpdateGlassViewTime;
    vi.advanceTimersByTime(2000);
    glass.sendSingleText(true);
    expect(sent).toEqual([]);
    expect(glass.lastUpdateGlassViewTime).toBe(before);
  });

  it('drops updates within a second of a send; the next one after it goes at once', () => {
    vi.advanceTimersByTime(1000);
    glass.sendSingleText(false);
    rows = [row('two')];
    vi.advanceTimersByTime(999);
    glass.sendSingleText(false);
    vi.advanceTimersByTime(1);
    rows = [row('three')];
    glass.sendSingleText(false);
    expect(texts()).toEqual(['one', 'three']);
  });

  it('sends a closing update 300 ms after a send 600 ms later with its own text; 1.5 s after at once', () => {
    vi.advanceTimersByTime(1000);
    glass.sendSingleText(false);
    vi.advanceTimersByTime(300);
    rows = [row('closing')];
    glass.sendSingleText(true);
    rows = [row('newer')];
    vi.advanceTimersByTime(599);
    expect(texts()).toEqual(['one']);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual(['one', 'closing']);
    vi.advanceTimersByTime(1500);
    glass.sendSingleText(true);
    expect(texts()).toEqual(['one', 'closing', 'newer']);
  });

  it('sends one item of size 28 at top 100, height 340', () => {
    vi.advanceTimersByTime(1000);
    glass.sendSingleText(false);
    const [item] = sent[0];
    expect([sent[0].length, item.top, item.height, item.size, item.align, item.color >>> 0]).toEqual([
      1,
      '100',
      '340',
      28,
      'left',
      0xffffffff,
    ]);
    // One line counted on the trimmed text: seven breaks in front of the untrimmed block.
    expect(item.text).toBe(`${'\n'.repeat(7)}\none\n`);
  });

  it('leaves no timer behind once disposed', () => {
    glass.sendSingleText(true);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    glass.dispose();
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([]);
  });
});
