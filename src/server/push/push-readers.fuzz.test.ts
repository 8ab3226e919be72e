/*
 * Throws generated hostile input at the push readers and requires each run to end quickly, either
 * with a value or with an error of an expected class. One property covers JSON texts read as
 * reminders and as answers, the other covers binary frames.
 */
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { parseJson } from '../../shell/json-limits';
import {
  expectDocumentedFailure,
  expectQuick,
  fuzzParameters,
  overwritten,
  fuzzTimeout,
  hostileJsonText,
} from '../../shell/testing/fuzz';
import { AsyncPushMessage, PhoneData } from './async-push-message';
import { BinaryBodyProto, BinaryHeaderProto, BinaryMessageProto } from './binary-frame';
import { Strict } from './strict-json';

/**
 * Member names the readers look for, offered to the generator so that texts can get past the outer
 * object and into the checks of single members.
 */
const ANSWER_KEYS = [
  'id',
  'client_req_id',
  'created',
  'usage',
  'qimo_data',
  'choices',
  'schema_action',
  'canvas',
];
const REMINDER_KEYS = [
  'latitude',
  'longitude',
  'start_time',
  'end_time',
  'duration',
  'reminder_times',
  'title',
];

describe('push readers, fuzzed', () => {
  it(
    'an answer or reminder text is read, or refused with SyntaxError, TypeError or RangeError',
    () => {
      fc.assert(
        fc.property(hostileJsonText([...ANSWER_KEYS, ...REMINDER_KEYS]), (text) => {
          expectQuick(() =>
            expectDocumentedFailure(
              () => {
                const map = Strict.asMap(parseJson(text), 'answer');
                // The inner check absorbs a refusal by the reminder reader, so the same map still
                // goes on to the answer reader. SyntaxError is not allowed here, because parsing
                // is already over.
                expectDocumentedFailure(() => PhoneData.fromJson(map), TypeError, RangeError);
                AsyncPushMessage.fromJson(map);
              },
              SyntaxError,
              TypeError,
              RangeError,
            ),
          );
        }),
        fuzzParameters(600),
      );
    },
    fuzzTimeout(),
  );

  const frame = BinaryMessageProto.toBuffer(
    BinaryMessageProto.create({
      header: BinaryHeaderProto.create({ event: '/skill/tts', clientReqId: 'q_1', messageId: 'm' }),
      body: BinaryBodyProto.create({ payload: new Uint8Array([1, 2, 3]), contentType: 'audio' }),
    }),
  );

  it(
    'a binary frame, damaged or made up, is read or refused with an Error',
    () => {
      const damaged = overwritten(frame, 8);
      const made = fc.uint8Array({ maxLength: 4096 });
      // The cut length runs from 0 to the full length, so the empty input and the undamaged frame
      // are both among the cases.
      const cut = fc.nat({ max: frame.length }).map((n) => frame.slice(0, n));
      fc.assert(
        fc.property(fc.oneof(damaged, made, cut), (bytes) => {
          expectQuick(() => expectDocumentedFailure(() => BinaryMessageProto.fromBuffer(bytes), Error));
        }),
        fuzzParameters(2000),
      );
    },
    fuzzTimeout(),
  );
});
