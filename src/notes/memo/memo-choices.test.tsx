// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InProcessModule } from '../../../simulator/testing';
import { renderWithLayers } from '../../shell/testing/render-with-layers';
import { endPageModule, startPageModule } from '../../shell/testing/page-fixture';
import { TransientRoutes } from '../../shell/router/transient-routes';
import { showBottomPicker } from './bottom-picker-page';
import {
  BottomReminderSelectorController,
  MemoTask,
  NewMemoState,
  RecurrenceRuleItem,
} from './new-memo-state';

describe('the editor choices', () => {
  it('keeps only the reminder times of the table, in order', () => {
    expect(BottomReminderSelectorController.itemsOf([0, 45, 1440]).map((i) => i.minutes)).toEqual([0, 1440]);
  });

  it.each([
    ['Daily', '每天'],
    ['none', '永不'],
    ['Hourly', null],
    [null, null],
  ])('the stored code %s selects %s', (code, label) => {
    expect(RecurrenceRuleItem.byValue(code)?.label ?? null).toBe(label);
  });

  it('starts a memo with the five repeat choices and nothing chosen', () => {
    const s = new NewMemoState();
    expect(s.recurrenceRuleItems.map((i) => i.value)).toEqual([
      'none',
      'Daily',
      'Weekly',
      'Monthly',
      'Yearly',
    ]);
    expect([s.selectedRecurrenceRule, s.selectedReminderItems, s.allDay]).toEqual([null, null, false]);
    expect(String(new MemoTask('milk'))).toBe('{"check":false,"text":"milk"}');
  });
});

describe('the bottom picker', () => {
  let m: InProcessModule;
  beforeEach(async () => {
    ({ m } = await startPageModule());
    await renderWithLayers(null);
  });
  afterEach(() => endPageModule(m));

  async function open(): Promise<{ chosen: number[]; closed: Promise<unknown> }> {
    const chosen: number[] = [];
    let closed: Promise<unknown> = Promise.resolve();
    await act(async () => {
      closed = showBottomPicker(
        RecurrenceRuleItem.all.map((i) => i.label),
        (i) => chosen.push(i),
      );
    });
    return { chosen, closed };
  }

  it('confirmed unturned chooses the first item and closes with -1', async () => {
    const { chosen, closed } = await open();
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('永不');
    await act(async () => fireEvent.click(screen.getByText('Confirm')));
    expect(chosen).toEqual([0]);
    expect(await closed).toBe(-1);
  });

  it('turned to the third item confirms 2; cancel chooses nothing', async () => {
    const first = await open();
    await act(async () => fireEvent.click(screen.getByText('每周')));
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('每周');
    await act(async () => fireEvent.click(screen.getByText('Confirm')));
    expect(first.chosen).toEqual([2]);
    const second = await open();
    // It opens at the first item again, whatever was chosen before.
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('永不');
    await act(async () => fireEvent.click(screen.getByText('每年')));
    await act(async () => fireEvent.click(screen.getByText('Cancel')));
    expect(second.chosen).toEqual([]);
    expect(await second.closed).toBe(-1);
  });

  it('a tap outside does not close it', async () => {
    await open();
    await act(async () => fireEvent.click(screen.getByTestId('sheet-barrier')));
    expect(TransientRoutes.instance.routes).toHaveLength(1);
  });
});
