import { autorun, runInAction } from 'mobx';
import { createElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { startInProcess } from '../simulator/testing';
import { resetPlatform } from '../src/platform/instance';
import { setTextLocale } from '../src/shell/app-translation';
import { Log } from '../src/shell/log';
import { ChatController2 } from '../src/assistant/chat-controller2';
import { ChatControllerSurface } from '../src/assistant/chat-controller-surface';
import { LIST_PAGE, MessageList } from '../src/assistant/chat-message-list';
import { type ChatMessage, USER_ID } from '../src/assistant/chat-history';
import { MemoryChatSurface } from '../src/assistant/testing/memory-chat-surface';
import { win } from './happy-page';
import { interleave, report, scaled } from './measure';

const HISTORY = scaled(2000);
const PIECES = scaled(300);

const words = 'the glasses show **answers** with `code`, lists and [links](https://example.org) ';

function history(): ChatMessage[] {
  return Array.from({ length: HISTORY }, (_, i) => ({
    author: { id: i % 2 === 0 ? 'gpt' : USER_ID },
    createdAt: 1_780_000_000_000 + Math.floor(i / 50) * 86_400_000 + i * 1000,
    text: `${i}: ${words.repeat(1 + (i % 3))}${i % 7 === 0 ? '\n\n- one\n- two' : ''}`,
    id: `m${i}`,
  })).reverse();
}

function PlainList({ texts }: { texts: readonly string[] }) {
  return createElement(
    'div',
    null,
    texts.map((t, i) => createElement('div', { key: i }, t)),
  );
}

function mount(node: ReactNode): { root: Root; host: HTMLElement; ms: number } {
  const host = win.document.createElement('div') as unknown as HTMLElement;
  (win.document.body as unknown as HTMLElement).appendChild(host);
  const root = createRoot(host);
  const start = performance.now();
  flushSync(() => root.render(node));
  return { root, host, ms: performance.now() - start };
}

function unmount(r: { root: Root; host: HTMLElement }): void {
  r.root.unmount();
  r.host.remove();
}

export async function run(): Promise<void> {
  const m = startInProcess();
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  const saved = { i: Log.i, d: Log.d, w: Log.w, e: Log.e };
  Log.i = Log.d = Log.w = Log.e = () => undefined;
  try {
    const list = history();
    const texts = list.map((x) => x.text);
    const chat = new MemoryChatSurface();
    runInAction(() => (chat.messages = list));
    const first = await interleave(
      7,
      2,
      () => {
        const r = mount(createElement(MessageList, { chat }));
        unmount(r);
        return r.ms;
      },
      () => {
        const r = mount(createElement(PlainList, { texts }));
        unmount(r);
        return r.ms;
      },
    );

    const pieces = Array.from({ length: PIECES }, (_, i) => (i % 20 === 19 ? '\n\n' : `word${i} `));
    const answerRound = (): number => {
      const answer = new MemoryChatSurface();
      runInAction(() => (answer.messages = list.slice(0, 40)));
      const r = mount(createElement(MessageList, { chat: answer }));
      let text = '';
      const start = performance.now();
      for (const p of pieces) {
        text += p;
        const t = text;
        flushSync(() =>
          runInAction(
            () =>
              (answer.messages = [
                { author: { id: 'gpt' }, createdAt: 1, text: t, id: 'a' },
                ...list.slice(0, 40),
              ]),
          ),
        );
      }
      const ms = (performance.now() - start) / PIECES;
      unmount(r);
      return ms;
    };
    const plainRound = (): number => {
      const base = texts.slice(0, 40);
      const r = mount(createElement(PlainList, { texts: base }));
      let text = '';
      const start = performance.now();
      for (const p of pieces) {
        text += p;
        const t = text;
        flushSync(() => r.root.render(createElement(PlainList, { texts: [t, ...base] })));
      }
      const ms = (performance.now() - start) / PIECES;
      unmount(r);
      return ms;
    };
    const piece = await interleave(7, 2, answerRound, plainRound);

    // The session controller's own path: each piece replaces its message in the whole history.
    const c = ChatController2.instance;
    const controllerRound = (): number => {
      runInAction(() => (c.view.messages = list.slice()));
      const r = mount(createElement(MessageList, { chat: new ChatControllerSurface(c) }));
      let text = '';
      const start = performance.now();
      c.replaceMessageById({ author: { id: 'gpt' }, createdAt: 1, text: '', id: 'a' });
      for (const p of pieces) {
        text += p;
        const t = text;
        flushSync(() => c.replaceMessageById({ author: { id: 'gpt' }, createdAt: 1, text: t, id: 'a' }));
      }
      const ms = (performance.now() - start) / PIECES;
      unmount(r);
      return ms;
    };
    const streamed = await interleave(7, 2, controllerRound, plainRound);

    // The same without drawing: the list as an observer sees it, against a plain array written in place.
    const listRound = (): number => {
      runInAction(() => (c.view.messages = list.slice()));
      let seen = 0;
      const stop = autorun(() => (seen += c.messages.length + c.messages[0].text.length));
      let text = '';
      const start = performance.now();
      c.replaceMessageById({ author: { id: 'gpt' }, createdAt: 1, text: '', id: 'a' });
      for (const p of pieces) {
        text += p;
        c.replaceMessageById({ author: { id: 'gpt' }, createdAt: 1, text, id: 'a' });
      }
      const us = ((performance.now() - start) * 1000) / PIECES;
      stop();
      if (seen === 0) throw new Error('the observer saw nothing');
      return us;
    };
    const plainListRound = (): number => {
      const plain: ChatMessage[] = list.slice();
      let seen = 0;
      let text = '';
      const start = performance.now();
      plain.unshift({ author: { id: 'gpt' }, createdAt: 1, text: '', id: 'a' });
      for (const p of pieces) {
        text += p;
        plain[plain.findIndex((x) => x.id === 'a')] = { author: { id: 'gpt' }, createdAt: 1, text, id: 'a' };
        seen += plain.length + plain[0].text.length;
      }
      const us = ((performance.now() - start) * 1000) / PIECES;
      if (seen === 0) throw new Error('nothing seen');
      return us;
    };
    const listOnly = await interleave(15, 3, listRound, plainListRound);
    console.log(
      `chat list: Markdown bubbles (the newest ${LIST_PAGE} drawn, more on scrolling up) vs a plain list of all the texts (happy-dom), median of ${first.rounds} rounds`,
    );
    console.log(report(`first paint of ${HISTORY} lines`, first, 'reference'));
    console.log(report(`per piece of a ${PIECES}-piece answer`, piece, 'reference'));
    console.log(report(`per piece into a ${HISTORY}-line session`, streamed, 'reference'));
    console.log(report(`  the list alone, per piece`, listOnly, 'reference', 'µs'));
  } finally {
    Object.assign(Log, saved);
    m.host.close();
    resetPlatform();
  }
}
