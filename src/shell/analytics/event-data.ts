import { isJsonMap } from '../converters';

export interface EventDataJson {
  id: number;
  event_line: string;
  ts: string;
  tags: Record<string, unknown>;
  model: string | null;
}

/** One analytics event, as it is sent and as the offline cache stores it. */
export class EventData {
  constructor(
    /** 0 for an event not stored yet: the store chooses the id at the first put. */
    public id: number,
    public event_line: string,
    /** Milliseconds since the epoch, in decimal. */
    public ts: string,
    /** The event's parameters as the JSON text of one object. */
    public tagsJson: string,
    /** "GLASS" for reports of the glasses, "APP" for the module and the host. */
    public client: string,
    /** The model of the current glasses, when known. */
    public model: string | null = null,
  ) {}

  /** The parameters; fails when `tagsJson` is not the text of a JSON object. */
  get tags(): Record<string, unknown> {
    const decoded = JSON.parse(this.tagsJson) as unknown;
    if (!isJsonMap(decoded)) throw new TypeError(`tagsJson is not a JSON object: ${this.tagsJson}`);
    return decoded;
  }

  /** The wire form: the parameters with "client" set, in its place when they hold one already. */
  toJson(): EventDataJson {
    return {
      id: this.id,
      event_line: this.event_line,
      ts: this.ts,
      tags: { ...this.tags, client: this.client },
      model: this.model,
    };
  }

  toJSON(): EventDataJson {
    return this.toJson();
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
