/** One spoken-notes document. */
export class ScriboData {
  /** The store's id; 0 for a document not stored yet. */
  id = 0;
  /** The save time as "yyyy/MM/dd HH:mm:ss"; unique among stored documents. */
  title: string | null = null;
  /** "1" for an English note, "0" for a Chinese one. */
  type: string | null = null;
  /** The rows of the note as a JSON array. */
  content: string | null = null;
  contentInduce: string | null = null;
  translateContentInduce: string | null = null;
  /** Milliseconds since the epoch. */
  createTime: number | null = null;
  updateTime: number | null = null;

  constructor(fields: Partial<ScriboData> = {}) {
    Object.assign(this, fields);
  }

  /** The seven fields without the id, in this order, null where absent. */
  toJson(): Record<string, string | number | null> {
    return {
      title: this.title,
      type: this.type,
      content: this.content,
      contentInduce: this.contentInduce,
      translateContentInduce: this.translateContentInduce,
      createTime: this.createTime,
      updateTime: this.updateTime,
    };
  }
}
