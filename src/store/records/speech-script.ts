/** One teleprompter script. */
export class SpeechScript {
  /** The store's id; 0 until its first put. */
  id = 0;
  /** Unique among stored scripts. */
  title: string | null = null;
  /** Pages joined by three line breaks. */
  content: string | null = null;
  /** Milliseconds since the epoch of the first save; none for a script never saved. */
  createTime: number | null = null;
  /** Milliseconds since the epoch of the last save. */
  updateTime: number | null = null;

  constructor(fields: Partial<SpeechScript> = {}) {
    Object.assign(this, fields);
  }

  /** The fields without the id, null where absent. */
  toJson(): Record<string, string | number | null> {
    return {
      title: this.title,
      content: this.content,
      createTime: this.createTime,
      updateTime: this.updateTime,
    };
  }
}
