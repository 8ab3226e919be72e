/** The phone's time sent to Fjorn glasses. */
export class CommandTime {
  constructor(
    /** Milliseconds since the epoch. */
    readonly ts: number,
    /** Name of the phone's time zone. */
    readonly tzId: string,
    /** The zone's offset from UTC in milliseconds. */
    readonly tzOff: number,
  ) {}

  toJson(): { ts: number; tz_id: string; tz_off: number; tz_dst: false; tz_dst_off: 0 } {
    return { ts: this.ts, tz_id: this.tzId, tz_off: this.tzOff, tz_dst: false, tz_dst_off: 0 };
  }

  toJSON(): ReturnType<CommandTime['toJson']> {
    return this.toJson();
  }
}
