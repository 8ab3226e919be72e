/*
 * Feeds generated records to both sport models and checks that reading them neither throws nor
 * takes long. One property goes from JSON text through the lossless parser, the other builds
 * nested values directly and so reaches the models' own depth check.
 */
import fc from 'fast-check';
import { parse } from 'lossless-json';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcess } from '../../../simulator/testing';
import { resetPlatform } from '../../platform/instance';
import { jsonTextTooDeep } from '../../shell/json-limits';
import { expectQuick, fuzzParameters, fuzzTimeout, hostileJsonText } from '../../shell/testing/fuzz';
import { SportRecordModel } from './sport-record-model';
import { TotalRecordModel } from './total-record-model';

const KEYS = ['distance', 'duration', 'total_distance', 'calorie', 'max_speed', 'account_id', 'day_first'];

describe('lossless sport models, fuzzed', () => {
  beforeEach(() => void startInProcess());
  afterEach(() => resetPlatform());

  it(
    'any record, deep or with numbers of any length, is read without a throw: bad fields stay none',
    () => {
      fc.assert(
        fc.property(hostileJsonText(KEYS), (text) => {
          // The answer's reader refuses deep texts before the lossless parser descends into them.
          if (jsonTextTooDeep(text)) return;
          let value: unknown;
          try {
            value = parse(text);
          } catch {
            // Text the parser rejects never reaches a model, so the case passes.
            return;
          }
          expectQuick(() => {
            const r = SportRecordModel.fromJson(value);
            const t = TotalRecordModel.fromJson(value);
            // A number too large for a double, such as 1e400, has to end as null and not as
            // Infinity.
            for (const n of [r.distance, r.duration, r.maxSpeed, t.totalDistance])
              expect(n === null || Number.isFinite(n)).toBe(true);
          });
        }),
        fuzzParameters(400),
      );
    },
    fuzzTimeout(),
  );

  it(
    'a decoded record nested at any depth is read without a throw',
    () => {
      fc.assert(
        fc.property(fc.integer({ min: 1, max: 50_000 }), fc.constantFrom(...KEYS), (depth, key) => {
          let deep: unknown = 1;
          // Wraps in a loop, so building 50,000 levels needs no call stack; depth 3 gives [[[1]]].
          // The value skips the text check of the other property.
          for (let i = 0; i < depth; i++) deep = [deep];
          expectQuick(() => {
            SportRecordModel.fromJson({ [key]: deep });
            TotalRecordModel.fromJson({ [key]: deep });
          });
        }),
        fuzzParameters(50),
      );
    },
    fuzzTimeout(),
  );
});
