// @vitest-environment happy-dom
import { runInAction } from 'mobx';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InProcessModule } from '../../../simulator/testing';
import { endPageModule, startPageModule } from '../../shell/testing/page-fixture';
import { QimMemoEvent } from '../../store/records/qim-memo-event';
import {
  initEditorData,
  insertText,
  pickerRange,
  refusalOf,
  suggestionCandidates,
  titleOf,
} from './memo-editor';
import { MemoSchedule } from './memo-schedule';
import { NewMemoState, ReminderItem } from './new-memo-state';
import { calculateGlobalOffset, testPageOffset } from './suggestion-overlay';
import { TestHeadTextPage } from './test-head-text-page';

let m: InProcessModule;
beforeEach(async () => {
  ({ m } = await startPageModule());
});
afterEach(() => endPageModule(m));

describe('the editor’s hashtag help', () => {
  const known = ['work', 'world', 'home', 'gym', 'car', 'cat'];

  it('offers the known tags that start with the typed part, or all of them (five at most) after " #"', () => {
    expect(suggestionCandidates('note #wo', known)).toEqual(['work', 'world']);
    expect(suggestionCandidates('note #', known)).toEqual(['work', 'world', 'home', 'gym', 'car']);
    expect(suggestionCandidates('note #wo', null)).toEqual([]);
  });

  it('completes the hashtag before the caret and puts the caret after the blank', () => {
    const text = 'call #wo tomorrow';
    expect(insertText(text, { start: 8, end: 8 }, 'work ')).toEqual({
      text: 'call #work  tomorrow',
      caret: 11,
    });
    expect(insertText('plain', { start: 5, end: 5 }, 'x ')).toEqual({ text: 'x ', caret: 2 });
  });

  it('cuts the title at 20 code units', () => {
    expect(titleOf('a'.repeat(30))).toBe('a'.repeat(20));
    expect(titleOf('a'.repeat(20))).toBe('a'.repeat(20));
  });

  it.each([
    ['fits below and right', { x: 100, y: 100 }, { top: 136, left: 106 }],
    ['near the bottom: above the caret', { x: 100, y: 700 }, { top: 544, left: 106 }],
    [
      'near the right edge: left of the caret, inside the screen',
      { x: 300, y: 100 },
      { top: 136, left: 155 },
    ],
    ['at the right edge', { x: 385, y: 100 }, { top: 136, left: 240 }],
  ])('places the list %s', (_, caret, place) => {
    expect(calculateGlobalOffset(caret, 390, 844)).toEqual(place);
  });
});

describe('the editor’s times and choices', () => {
  it('opens the pickers inside their bounds and refuses times outside them', () => {
    const now = new Date(2026, 4, 1, 9, 0);
    const start = new Date(2026, 4, 2, 9, 0);
    expect(pickerRange(null, null, now).initial).toEqual(now);
    expect(pickerRange(new Date(2026, 3, 1), null, now).initial).toEqual(now);
    expect(pickerRange(null, start, now)).toMatchObject({
      from: start,
      initial: start,
      to: new Date(2050, 0, 1),
    });
    expect(refusalOf(new Date(2026, 4, 1), start, null)).toBe('memo_time_earlier_start_time');
    expect(refusalOf(new Date(2026, 4, 3), null, start)).toBe('memo_Time_later_end_time');
    expect(refusalOf(start, start, start)).toBeNull();
  });
});

describe('pages', () => {
  it('an edited memo keeps the table’s reminders (15 of 15 and 45) and its repeat; a tag starts the text', () => {
    const s = new NewMemoState();
    initEditorData(s, {
      event: new QimMemoEvent({
        title: 't',
        description: 'd #x',
        reminders: [15, 45],
        recurrenceFrequency: 'Daily',
      }),
      tag: null,
    });
    expect(s.selectedReminderItems?.map((i) => i.minutes)).toEqual([15]);
    expect(s.selectedRecurrenceRule?.label).toBe('每天');
    expect(initEditorData(new NewMemoState(), { event: null, tag: 'home' })).toBe('#home');
  });

  it('the schedule switch shows the times and clears them when it goes off', async () => {
    const s = new NewMemoState();
    await act(async () => void render(<MemoSchedule state={s} />));
    await act(async () => fireEvent.click(screen.getByLabelText('memo-schedule')));
    expect(s.selectedReminderItems).toEqual([new ReminderItem(0)]);
    expect(screen.getByText('Start time')).toBeTruthy();
    runInAction(() => {
      s.startDateTime = new Date(2030, 0, 2, 0, 5);
      s.endDateTime = new Date(2030, 0, 2, 1, 0);
    });
    await act(async () => fireEvent.click(screen.getByLabelText('memo-schedule')));
    expect([s.startDateTime, s.endDateTime, s.selectedRecurrenceRule, s.selectedReminderItems]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(screen.queryByTestId('memo-start')).toBeNull();
  });

  function typeInto(field: HTMLTextAreaElement, text: string) {
    fireEvent.change(field, {
      target: { value: text, selectionStart: text.length, selectionEnd: text.length },
    });
  }

  async function testPage(caret: { x: number; y: number }) {
    await act(
      async () =>
        void render(<TestHeadTextPage caretOf={() => caret} screenOf={() => ({ W: 390, H: 844 })} />),
    );
    return screen.getByLabelText('test-text') as HTMLTextAreaElement;
  }

  it('the test page: a blank after a word clears the detection and the list', async () => {
    const field = await testPage({ x: 50, y: 100 });
    await act(async () => typeInto(field, 'hi #tag'));
    expect(screen.getByTestId('typing-detection').textContent).toMatch(/^Typing detection: +#tag$/);
    expect(screen.getByTestId('suggestions')).toBeTruthy();
    await act(async () => typeInto(field, 'hi #tag '));
    expect(screen.getByTestId('typing-detection').textContent).toBe('Typing detection: null');
    expect(screen.queryByTestId('suggestions')).toBeNull();
  });

  it.each([
    ['near the bottom it opens above the caret', { x: 50, y: 800 }, { top: '644px', left: '56px' }],
    ['near the right edge it stays inside the screen', { x: 380, y: 100 }, { top: '136px', left: '235px' }],
  ])('the test page: %s', async (_, caret, place) => {
    const field = await testPage(caret);
    await act(async () => typeInto(field, '#tag'));
    expect(screen.getByTestId('suggestions').style).toMatchObject(place);
    expect(testPageOffset(caret, 390, 844).left).toBeLessThanOrEqual(390 - 145);
  });

  it('the test page: tapping "2" at the end of a hashtag appends "2 " with the caret after the blank', async () => {
    const field = await testPage({ x: 50, y: 100 });
    await act(async () => typeInto(field, 'go #tag'));
    await act(async () => fireEvent.click(screen.getByText('2')));
    expect(field.value).toBe('go #tag2 ');
    expect(field.selectionStart).toBe(9);
    expect(screen.queryByTestId('suggestions')).toBeNull();
  });
});
