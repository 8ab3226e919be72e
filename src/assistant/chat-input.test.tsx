// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { renderWithLayers, restoreAnimations, stubAnimations } from '../shell/testing/render-with-layers';
import { setTextLocale } from '../shell/app-translation';
import { VoiceMessageWidget, type TextMessage } from './chat-input';
import { USER_ID } from './chat-history';
import { FakeChatSurface } from './testing/fake-chat-surface';

let m: InProcessModule;
let chat: FakeChatSurface;
let events: string[];
let sent: { text: string; picture: string | null }[];

beforeEach(() => {
  stubAnimations();
  vi.useFakeTimers();
  // The debug console prints the photo controller's instance lines.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = startInProcess();
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  chat = FakeChatSurface.install();
  events = [];
  sent = [];
});
afterEach(async () => {
  cleanup();
  restoreAnimations();
  await endInProcess(m);
});

async function show(answering = false) {
  const props = {
    user: { id: USER_ID },
    onSend: (msg: TextMessage, picture: string | null) => void sent.push({ text: msg.text, picture }),
    onRecordStart: () => void events.push('start'),
    onRecordEnd: (s: boolean) => void events.push(`end ${s}`),
    onStop: () => void events.push('stop'),
  };
  const view = await renderWithLayers(<VoiceMessageWidget {...props} answering={answering} />);
  return {
    view,
    rerender: async (a: boolean) => {
      cleanup();
      await renderWithLayers(<VoiceMessageWidget {...props} answering={a} />);
    },
  };
}

const area = () => screen.getByTestId('press-area');
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

type Step = ['down'] | ['move', number] | ['wait', number] | ['up', number?];

/** A gesture on the press area: finger positions are relative to its top (above is negative). */
async function gesture(steps: Step[]) {
  let y = 10;
  for (const step of steps) {
    if (step[0] === 'down') fireEvent.pointerDown(area(), { pointerId: 1, clientX: 100, clientY: y });
    else if (step[0] === 'move') {
      y = step[1];
      fireEvent.pointerMove(area(), { pointerId: 1, clientX: 100, clientY: y });
    } else if (step[0] === 'wait') await wait(step[1]);
    else {
      if (step[1] !== undefined) y = step[1];
      fireEvent.pointerUp(area(), { pointerId: 1, clientX: 100, clientY: y });
    }
  }
  await wait(200);
}

describe('press gestures of the voice bar', () => {
  it.each<[string, boolean, Step[], string[]]>([
    ['short tap', false, [['down'], ['wait', 80], ['up']], ['start', 'end false']],
    ['long press sent', false, [['down'], ['wait', 900], ['up']], ['start', 'end true']],
    [
      'long press lifted above the line',
      false,
      [['down'], ['wait', 700], ['move', -40], ['wait', 200], ['up']],
      ['start', 'end false'],
    ],
    [
      'back below the line before lifting',
      false,
      [['down'], ['wait', 700], ['move', -40], ['move', 5], ['wait', 100], ['up']],
      ['start', 'end true'],
    ],
    ['long press shorter than the minimum', false, [['down'], ['wait', 480], ['up']], ['start', 'end false']],
    ['drag sent', false, [['down'], ['move', 40], ['wait', 700], ['up']], ['start', 'end true']],
    [
      'drag above the line',
      false,
      [['down'], ['wait', 100], ['move', -60], ['wait', 600], ['up']],
      ['start', 'end false'],
    ],
    [
      'drag shorter than the minimum',
      false,
      [['down'], ['move', 40], ['wait', 200], ['up']],
      ['start', 'end false'],
    ],
    [
      'a drag lifted before the recording shows',
      false,
      [['down'], ['move', 40], ['wait', 20], ['up']],
      ['start', 'end false'],
    ],
    [
      'while answering: no recording, a tap still ends',
      true,
      [['down'], ['wait', 50], ['up']],
      ['end false'],
    ],
    [
      'while answering: a long press ends by the duration rule',
      true,
      [['down'], ['wait', 800], ['move', -60], ['up']],
      ['end true'],
    ],
  ])('%s', async (_, answering, steps, expected) => {
    await show(answering);
    await gesture(steps);
    expect(events).toEqual(expected);
    expect(screen.queryByTestId('record-hint')).toBeNull();
  });

  it('shows the hint and the recording bar while held, the cancel look above the line, and ticks once', async () => {
    await show();
    fireEvent.pointerDown(area(), { pointerId: 1, clientX: 100, clientY: 10 });
    await wait(60);
    expect(m.devices.haptics).toBe(1);
    expect(screen.getByTestId('record-hint').textContent).toBe('Release to send, Move up to cancel');
    expect(screen.getByTestId('voice-bar').getAttribute('data-bar')).toBe('pressed');
    await wait(600);
    fireEvent.pointerMove(area(), { pointerId: 1, clientX: 100, clientY: -30 });
    expect(screen.getByTestId('record-hint').textContent).toBe('Release to cancel');
    expect(screen.getByTestId('voice-bar').getAttribute('data-bar')).toBe('cancel');
    fireEvent.pointerUp(area(), { pointerId: 1, clientX: 100, clientY: -30 });
    expect(screen.getByTestId('voice-bar').getAttribute('data-bar')).toBe('normal');
  });
});

describe('the bar while answering, continuous chat and the keyboard bar', () => {
  it('answering shows the stop button, also in keyboard mode; stop ends continuous chat', async () => {
    const s = await show();
    fireEvent.click(screen.getByLabelText('continuous chat'));
    expect(chat.calls).toEqual(['openCallMode', 'handleStartChat true']);
    expect(screen.getByText('Continuous Speech Interaction')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('keyboard'));
    expect(screen.getByTestId('chat-input-toolbar')).toBeTruthy();
    await s.rerender(true);
    expect(screen.getByText('AI is responding...')).toBeTruthy();
    expect(screen.queryByLabelText('keyboard')).toBeNull();
    fireEvent.click(screen.getByLabelText('stop'));
    expect(events).toEqual(['stop']);
  });

  it('a record time-out and the close icon end continuous chat', async () => {
    await show();
    fireEvent.click(screen.getByLabelText('continuous chat'));
    act(() => chat.setChatState('recordTimeout'));
    expect(chat.calls.slice(-2)).toEqual(['stopRecord', 'closeCallMode']);
    expect(screen.getByText('Press and hold to speak')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('continuous chat'));
    fireEvent.click(screen.getByLabelText('end continuous chat'));
    expect(chat.chatState).toBe('recordTimeout');
    expect(chat.isCallMode).toBe(false);
  });

  it('keyboard bar: send only with text, the picture with it, the keyboard hides the buttons but not the thumbnail', async () => {
    await show();
    fireEvent.click(screen.getByLabelText('keyboard'));
    const field = screen.getByLabelText('message');
    expect(screen.getByLabelText('voice')).toBeTruthy();
    expect(screen.queryByLabelText('send')).toBeNull();
    // The camera page returns the test card.
    fireEvent.click(screen.getByLabelText('picture'));
    await act(() => m.settle(50));
    await act(async () => {
      fireEvent.click(screen.getByLabelText('shutter'));
      await m.until(() => screen.queryByLabelText('confirm') !== null, 5000, 50);
    });
    fireEvent.click(screen.getByLabelText('confirm'));
    await act(() => m.settle(10));
    expect(screen.getByLabelText('remove picture')).toBeTruthy();
    fireEvent.focus(field);
    expect(screen.queryByLabelText('voice')).toBeNull();
    expect(screen.getByLabelText('remove picture')).toBeTruthy();
    fireEvent.change(field, { target: { value: 'what is it?' } });
    fireEvent.click(screen.getByLabelText('send'));
    expect(sent).toHaveLength(1);
    expect(sent[0].text).toBe('what is it?');
    expect(sent[0].picture).toMatch(/\/trans_multimodal\/\d+\.jpg$/);
    expect(screen.queryByLabelText('remove picture')).toBeNull();
    expect((field as HTMLTextAreaElement).value).toBe('');
    fireEvent.blur(field);
    fireEvent.click(screen.getByLabelText('voice'));
    expect(screen.getByText('Press and hold to speak')).toBeTruthy();
  });
});
