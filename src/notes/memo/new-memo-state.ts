import { makeAutoObservable } from 'mobx';

/** One repeat choice: the text shown and the code a memo stores. */
export class RecurrenceRuleItem {
  constructor(
    readonly label: string,
    readonly value: string,
  ) {}

  /** The five choices; their labels are these Chinese texts in every language. */
  static readonly all: readonly RecurrenceRuleItem[] = [
    new RecurrenceRuleItem('永不', 'none'),
    new RecurrenceRuleItem('每天', 'Daily'),
    new RecurrenceRuleItem('每周', 'Weekly'),
    new RecurrenceRuleItem('每月', 'Monthly'),
    new RecurrenceRuleItem('每年', 'Yearly'),
  ];

  /** The choice of a stored code; none for a code that is not one of the five. */
  static byValue(value: string | null | undefined): RecurrenceRuleItem | null {
    return RecurrenceRuleItem.all.find((i) => i.value === value) ?? null;
  }
}

/** One reminder time, minutes before the memo's start. */
export class ReminderItem {
  constructor(readonly minutes: number) {}
}

export class BottomReminderSelectorController {
  /** Every reminder time, from "at the start" to a week before. */
  static readonly reminderSelectorItems: readonly ReminderItem[] = [
    0, 5, 15, 30, 60, 120, 1440, 2880, 10080,
  ].map((m) => new ReminderItem(m));

  /** The table's entries of a stored memo's minutes, in their order; minutes it lacks are dropped. */
  static itemsOf(minutes: readonly number[]): ReminderItem[] {
    return minutes.flatMap((m) =>
      BottomReminderSelectorController.reminderSelectorItems.filter((i) => i.minutes === m),
    );
  }
}

/** A sub-task with its check mark. */
export class MemoTask {
  check = false;
  constructor(public text: string) {
    makeAutoObservable(this);
  }

  toJson(): { check: boolean; text: string } {
    return { check: this.check, text: this.text };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** The memo being edited. */
export class NewMemoState {
  readonly recurrenceRuleItems: readonly RecurrenceRuleItem[] = RecurrenceRuleItem.all;
  startDateTime: Date | null = null;
  endDateTime: Date | null = null;
  content: string | null = null;
  title: string | null = null;
  locationName: string | null = null;
  selectedRecurrenceRule: RecurrenceRuleItem | null = null;
  allDay = false;
  /** None: no schedule reminder. */
  selectedReminderItems: ReminderItem[] | null = null;
  /** The account's tags as the server lists them. */
  memoTags: string[] | null = null;

  constructor() {
    makeAutoObservable(this, { recurrenceRuleItems: false });
  }
}
