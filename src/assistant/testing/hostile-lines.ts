/**
 * Stored answers that broke or stalled a chat page, and the most a bubble still draws as
 * Markdown, with how each is shown; for the bubble's tests and bench.
 */
export const HOSTILE_LINES: readonly (readonly [name: string, text: string, shown: 'plain' | 'markdown'])[] =
  [
    ['2,000 nested quotes', `${'> '.repeat(2000)}x`, 'plain'],
    ['8,000 emphasis pairs', '*a* '.repeat(8000), 'plain'],
    ['8,000 nested emphasis marks', `${'*'.repeat(8000)}a${'*'.repeat(8000)}`, 'plain'],
    [
      'a 1,000-level list',
      Array.from({ length: 1000 }, (_, i) => `${'  '.repeat(i)}- x`).join('\n'),
      'plain',
    ],
    ['3,000 list markers on one line', `${'1. '.repeat(3000)}x`, 'plain'],
    ['20,000 open brackets', '['.repeat(20_000), 'plain'],
    ['a 1 MB text', 'word '.repeat(200_000), 'plain'],
    ['100 emphasis pairs', '*a* '.repeat(100), 'markdown'],
    ['a table of 60 rows', `|a|b|\n|-|-|\n${'|x|\n'.repeat(60)}`, 'markdown'],
    ['40 links', '[a](https://example.org) '.repeat(40), 'markdown'],
    [
      'a quote in an 8-level list',
      Array.from({ length: 8 }, (_, i) => `${'  '.repeat(i)}- > 1. x`).join('\n'),
      'markdown',
    ],
  ];
