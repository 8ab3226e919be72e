/** One analytics event. */
export class EventData {
  constructor(
    /** 0 for an event not stored yet. */
    public id: number,
    public event_line: string,
    /** Milliseconds since the epoch, in decimal. */
    public ts: string,
    /** The event's parameters as the JSON text of a map. */
    public tagsJson: string,
    /** "GLASS" for events of the glasses, "APP" for those of the phone. */
    public client: string,
    public model: string | null,
  ) {}

  /** The wire form: the tags decoded, with "client" added. */
  toJson(): {
    id: number;
    event_line: string;
    ts: string;
    tags: Record<string, unknown>;
    model: string | null;
  } {
    let tags: Record<string, unknown> = {};
    try {
      const decoded = JSON.parse(this.tagsJson) as unknown;
      if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
        tags = decoded as Record<string, unknown>;
      }
    } catch {
      // Tags that are no JSON map travel as an empty map.
    }
    return {
      id: this.id,
      event_line: this.event_line,
      ts: this.ts,
      tags: { ...tags, client: this.client },
      model: this.model,
    };
  }

  toJSON(): ReturnType<EventData['toJson']> {
    return this.toJson();
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
