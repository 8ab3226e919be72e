// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { expectQuick, fuzzParameters, fuzzTimeout } from '../shell/testing/fuzz';
import { MarkDownMessage } from './message-content';
import { startBubblePage } from './testing/bubble-page';

startBubblePage();

const TOKENS = [
  '*',
  '**',
  '_',
  '__',
  '`',
  '```',
  '~~',
  '[',
  ']',
  '(',
  ')',
  '](https://a.example/x)',
  '<',
  '>',
  '> ',
  '#',
  '# ',
  '- ',
  '1. ',
  '|',
  '|-|',
  '\n',
  '\n\n',
  '  ',
  '\t',
  ':smile:',
  '!',
  'www.a.example',
  'http://b.example',
  'word ',
  '你好',
  '\\',
];

/** Markdown as an answer might hold it, and as a hostile one would: runs, nesting and long texts. */
const markdown = fc.oneof(
  fc.array(fc.constantFrom(...TOKENS), { maxLength: 400 }).map((t) => t.join('')),
  fc
    .tuple(fc.constantFrom('> ', '>', '- ', '  - ', '* ', '1. '), fc.integer({ min: 1, max: 3000 }))
    .map(([mark, n]) => `${mark.repeat(n)}x`),
  fc
    .integer({ min: 1, max: 1500 })
    .map((n) => Array.from({ length: n }, (_, i) => `${'  '.repeat(i)}- x`).join('\n')),
  fc
    .array(fc.constantFrom('> ', '- ', '1. ', '2) ', '* ', '+ ', '  ', '\t', '>'), { maxLength: 3000 })
    .chain((prefix) => fc.constantFrom(`${prefix.join('')}x`, `${prefix.join('')}x\n`.repeat(3))),
  fc
    .tuple(fc.constantFrom('*', '_', '[', '`', '~', '<', '|'), fc.integer({ min: 1, max: 20_000 }))
    .map(([c, n]) => `${c.repeat(n)}a${c.repeat(n)}`),
  fc.string({ maxLength: 4000 }),
);

describe('the chat bubble, fuzzed', () => {
  it(
    'any text is drawn without a throw, as Markdown or plain, within the time of one input',
    () => {
      fc.assert(
        fc.property(markdown, fc.boolean(), (text, mine) => {
          expectQuick(() => {
            const { container, unmount } = render(<MarkDownMessage text={text} isFromUser={mine} />);
            expect(container.querySelector('[data-testid="markdown"]')).not.toBeNull();
            unmount();
          });
        }),
        fuzzParameters(50),
      );
    },
    fuzzTimeout(),
  );
});
