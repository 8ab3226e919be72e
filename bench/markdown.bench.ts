import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { startInProcess } from '../simulator/testing';
import { MarkDownMessage } from '../src/assistant/message-content';
import { HOSTILE_LINES } from '../src/assistant/testing/hostile-lines';
import { resetPlatform } from '../src/platform/instance';
import { setTextLocale } from '../src/shell/app-translation';
import { Log } from '../src/shell/log';
import { win } from './happy-page';
import { interleave, report, verdict } from './measure';

const GOAL_MS = 50;

/** Milliseconds to draw one bubble of the text into a fresh root, and take it down again. */
function drawn(text: string, plain: boolean): number {
  const host = win.document.createElement('div') as unknown as HTMLElement;
  (win.document.body as unknown as HTMLElement).appendChild(host);
  const root = createRoot(host);
  const node = plain
    ? createElement('p', null, text)
    : createElement(MarkDownMessage, { text, isFromUser: false });
  const start = performance.now();
  flushSync(() => root.render(node));
  const ms = performance.now() - start;
  root.unmount();
  host.remove();
  return ms;
}

export async function run(): Promise<void> {
  const m = startInProcess();
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  const saved = { i: Log.i, d: Log.d, w: Log.w, e: Log.e };
  Log.i = Log.d = Log.w = Log.e = () => undefined;
  try {
    console.log(
      'chat bubble of a hostile stored line: its first draw (happy-dom) vs a plain paragraph of the text, median of 7 rounds',
    );
    let longest = { name: '', ms: 0 };
    for (const [name, text] of HOSTILE_LINES) {
      const r = await interleave(
        7,
        2,
        () => drawn(text, false),
        () => drawn(text, true),
      );
      console.log(report(name, r, 'reference'));
      if (r.work > longest.ms) longest = { name, ms: r.work };
    }
    console.log(
      `  longest draw: ${longest.name}, ${longest.ms.toFixed(1)} ms  goal ≤ ${GOAL_MS} ms  ${verdict(longest.ms <= GOAL_MS)}`,
    );
  } finally {
    Object.assign(Log, saved);
    m.host.close();
    resetPlatform();
  }
}
