/** Stored answers that broke or stalled a chat page, for the bubble's tests, fuzz run and bench. */
export const HOSTILE_LINES: readonly (readonly [name: string, text: string])[] = [
  ['2,000 nested quotes', `${'> '.repeat(2000)}x`],
  ['8,000 emphasis pairs', '*a* '.repeat(8000)],
  ['8,000 nested emphasis marks', `${'*'.repeat(8000)}a${'*'.repeat(8000)}`],
  ['a 1,000-level list', Array.from({ length: 1000 }, (_, i) => `${'  '.repeat(i)}- x`).join('\n')],
  ['20,000 open brackets', '['.repeat(20_000)],
  ['a 1 MB text', 'word '.repeat(200_000)],
  // Just within the bounds: the most a bubble draws as Markdown.
  ['100 emphasis pairs', '*a* '.repeat(100)],
  ['a table of 60 rows', `|a|b|\n|-|-|\n${'|x|\n'.repeat(60)}`],
  ['40 links', '[a](https://example.org) '.repeat(40)],
  [
    '4 quotes in an 8-level list',
    Array.from({ length: 8 }, (_, i) => `${'  '.repeat(i)}- > > > > x`).join('\n'),
  ],
];
