/** A failure of the object store: opening, attaching, or a record it cannot read. */
export class StoreException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreException';
  }
}

/** A put that would give a unique property a value another record holds; nothing was stored. */
export class UniqueViolationException extends StoreException {
  constructor(message: string) {
    super(message);
    this.name = 'UniqueViolationException';
  }
}

/** Record bytes that do not hold a readable table of the entity. */
export class RecordFormatException extends StoreException {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatException';
  }
}
