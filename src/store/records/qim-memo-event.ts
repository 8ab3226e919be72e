/** One memo or reminder. Memos live on the server; the store only keeps the entity in its model. */
export class QimMemoEvent {
  /** The server's id, or 0 for a record built on the phone. */
  id = 0;
  createTime: number | null = null;
  reminderCode: string | null = null;
  reminderSource: string | null = null;
  accountId: string | null = null;
  /** Id of the mirrored entry in the phone calendar. */
  sysEventId: string | null = null;
  /** Id of the phone calendar that holds it. */
  sysCalendarId: string | null = null;
  eventId: string | null = null;
  calendarId: string | null = null;
  title: string | null = null;
  description: string | null = null;
  /** Milliseconds since the epoch; none for a plain memo. */
  start: number | null = null;
  end: number | null = null;
  allDay: boolean | null = false;
  locationName: string | null = null;
  latitude: number | null = null;
  longitude: number | null = null;
  coordType: string | null = null;
  /** Minutes before the start. */
  reminders: number[] | null = null;
  /** Without the leading "#". */
  tags: string[] | null = null;
  recurrenceFrequency: string | null = null;
  totalOccurrences: number | null = null;
  recurrenceInterval: number | null = null;
  /** End of the repetition, milliseconds since the epoch. */
  endDate: number | null = null;

  constructor(fields: Partial<QimMemoEvent> = {}) {
    Object.assign(this, fields);
  }
}
