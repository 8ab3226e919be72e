import fc from 'fast-check';
import { describe, it } from 'vitest';
import {
  expectDocumentedFailure,
  expectQuick,
  fuzzParameters,
  fuzzTimeout,
  hostileJsonText,
} from '../shell/testing/fuzz';
import { historyDetailsOf, historyItemsOf } from './translation-history';

const KEYS = ['id', 'start_time', 'end_time', 'row_status', 'asr_text', 'message', 'timestamp', 'source'];

describe('translation history readers, fuzzed', () => {
  it(
    'a list or details answer is read, or refused with a short TypeError',
    () => {
      fc.assert(
        fc.property(hostileJsonText(KEYS), (text) => {
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            return;
          }
          expectQuick(() => {
            expectDocumentedFailure(() => historyItemsOf(json), TypeError);
            expectDocumentedFailure(() => historyDetailsOf(json), TypeError);
          });
        }),
        fuzzParameters(600),
      );
    },
    fuzzTimeout(),
  );
});
