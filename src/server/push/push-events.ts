import type { BinaryMessageProto } from './binary-frame';

/** The body text of an assistant answer push (a JSON text). */
export class AsyncEvent {
  constructor(readonly message: string) {}
}

/** The body text of a translation or spoken-notes answer push. */
export class TranslateEvent {
  constructor(readonly message: string) {}
}

/** The body text of a photo-translation answer push. */
export class PhotoTranslateEvent {
  constructor(readonly message: string) {}
}

/** A received speech frame of the assistant. */
export class AsyncTTSEvent {
  constructor(readonly message: BinaryMessageProto) {}
}

/** A received speech frame of a translation. */
export class AsyncTransTTSEvent {
  constructor(readonly message: BinaryMessageProto) {}
}

/** An app-update notice. */
export class AppUpgradeEvent {}
