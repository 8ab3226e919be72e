import { GlassTextItem, MultiTextHelper } from '../../link/display/multi-text-helper';
import { DisposableStore, type Disposable } from '../../platform/disposable';
import { platform } from '../../platform/instance';
import { lazyText } from '../../protocol/value-text';
import { Log } from '../../shell/log';
import { StringExtension } from '../../shell/string-ext';
import { HomeState } from '../../state/home-state';
import type { TranslateContent } from '../../state/translate-content';
import { SHOW_BOTH, SHOW_TRANSLATION } from './scribo-controller';

export const SCRIBO_TAG = '_NewScriboPageState';

/** Updates within a sentence go out at most this often. */
export const GLASS_UPDATE_MS = 1000;
/** A closing update that comes too soon after a send waits this long. */
export const GLASS_END_DELAY_MS = 600;
/** Display lines of the glasses' text block. */
export const BLOCK_LINES = 8;
const SHOWN_ROWS = 3;

/** The note's newest rows as the glasses show them: each row after an empty line. */
export function makeGlassText(rows: readonly TranslateContent[], mode: number): string {
  let text = '';
  for (const row of rows.slice(-SHOWN_ROWS)) {
    const source = row.originalText;
    if (source.trim() === '') continue;
    text += '\n';
    if (mode === SHOW_BOTH) text += `${source.trim()}\n`;
    const t = row.translatedText;
    if (mode === SHOW_TRANSLATION || (t.trim() !== '' && !source.startsWith(t))) text += `${t.trim()}\n`;
  }
  return text;
}

export function displayLines(text: string): number {
  return StringExtension.splitTextByLengthAndBreak(text).length;
}

/** Line breaks in front of a text so its last line falls on the last of eight display lines. */
export function padToBlock(text: string): string {
  const lines = displayLines(text);
  return lines < BLOCK_LINES ? '\n'.repeat(BLOCK_LINES - lines) + text : text;
}

/**
 * The recording page's text on the glasses, paced: updates within a second of the last send are
 * dropped, a closing one is sent at once or 600 ms later with the text of its moment. Disposing
 * cancels the delayed sends, which would otherwise redraw a page the glasses have left.
 */
export class ScriboGlassText implements Disposable {
  lastUpdateGlassViewTime = platform().now();
  private readonly store = new DisposableStore();

  constructor(
    private readonly rows: () => readonly TranslateContent[],
    private readonly mode: () => number,
  ) {}

  sendSingleText(isEnd: boolean): void {
    if (!HomeState.instance.isConnectionGlasses) return;
    const now = platform().now();
    const soon = now - this.lastUpdateGlassViewTime < GLASS_UPDATE_MS;
    if (!isEnd && soon) return;
    const text = makeGlassText(this.rows(), this.mode());
    if (text.trim() === '') return;
    Log.i(
      SCRIBO_TAG,
      lazyText(() => `text:Size:${text.length},isEnd=${isEnd},text:${text}`),
    );
    const item = new GlassTextItem({
      width: '100%',
      height: '340',
      left: '0',
      top: '100',
      align: 'left',
      size: 28,
      color: 0xffffffff,
      text: padToBlock(text),
    });
    if (isEnd && soon) {
      this.store.timeout(() => this.send(item), GLASS_END_DELAY_MS);
      return;
    }
    this.send(item);
  }

  private send(item: GlassTextItem): void {
    this.lastUpdateGlassViewTime = platform().now();
    MultiTextHelper.sendMultiText([item]).catch((e: unknown) => Log.e(SCRIBO_TAG, `sendMultiText: ${e}`, e));
  }

  dispose(): void {
    this.store.dispose();
  }
}
