/** A speech synthesis service: one text to MP3 bytes. */
export interface TtsProvider {
  /** Voice name and language code fall back to the provider's defaults when blank. */
  synthesizeText(text: string, vcn?: string | null, lang?: string | null): Promise<Uint8Array>;
  authenticate(): Promise<void>;
}

export const TtsProviderType = { microsoft: 'microsoft', google: 'google' } as const;
export type TtsProviderType = keyof typeof TtsProviderType;

/** How a speech player reports the end of one task. */
export interface TtsCallbacks {
  onCompleted(taskId: string): void;
  onError(taskId: string): void;
}

/** The value unless it is none or blank. */
export function orDefault(value: string | null | undefined, fallback: string): string {
  return value === null || value === undefined || value.trim() === '' ? fallback : value;
}

/** The failure text of a synthesis answer that is not 200. */
export function synthesisFailure(status: number, body: string, reason: string): Error {
  return new Error(
    `Failed to synthesize speech:   response.statusCode  = ${status} , response.body  = ${body}, response.reasonPhrase  = ${reason}`,
  );
}
