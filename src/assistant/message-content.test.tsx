// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import type * as ReactMarkdown from 'react-markdown';
import { describe, expect, it, vi } from 'vitest';
import { markdownFits } from './markdown-bounds';
import { MarkDownMessage } from './message-content';
import { startBubblePage } from './testing/bubble-page';
import { HOSTILE_LINES } from './testing/hostile-lines';

// A reader that fails on one text, as a fault in react-markdown or a plugin would.
vi.mock('react-markdown', async (importOriginal) => {
  const real = await importOriginal<typeof ReactMarkdown>();
  return {
    ...real,
    default: (props: { children?: string }) => {
      if (props.children === 'the reader fails here')
        throw new RangeError('Maximum call stack size exceeded');
      return real.default(props);
    },
  };
});

const module = startBubblePage();

describe('a chat bubble of hostile stored text', () => {
  // The title names the case and how it is shown, not the text itself.
  const cases = HOSTILE_LINES.map(([name, text, shown]) => [name, shown, text] as const);
  it.each(cases)('%s is shown as %s, whole', (_, shown, text) => {
    render(<MarkDownMessage text={text} isFromUser={false} />);
    if (shown === 'plain') expect(screen.getByTestId('plain-text').textContent).toBe(text);
    else expect(screen.queryByTestId('plain-text')).toBeNull();
  });

  it('a text within the bounds is drawn as Markdown', () => {
    render(
      <MarkDownMessage text={'**bold** and [a link](https://example.org)\n\n- one\n- two'} isFromUser />,
    );
    expect(screen.queryByTestId('plain-text')).toBeNull();
    expect(screen.getByText('bold').tagName).toBe('STRONG');
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  it('a text the reader fails on is shown plain, and drawn again once its text changes', async () => {
    const { rerender } = render(<MarkDownMessage text="the reader fails here" isFromUser={false} />);
    expect(screen.getByTestId('plain-text').textContent).toBe('the reader fails here');
    await module().flush();
    expect(
      module()
        .host.log.text()
        .some((l) => l.includes('MarkDownMessage: bubble shown as plain text: RangeError')),
    ).toBe(true);
    rerender(<MarkDownMessage text="**fine** now" isFromUser={false} />);
    expect(screen.getByText('fine').tagName).toBe('STRONG');
  });

  it('takes nothing else of the page down: the bubbles beside it are drawn as before', () => {
    render(
      <div>
        <MarkDownMessage text="the reader fails here" isFromUser={false} />
        <MarkDownMessage text={HOSTILE_LINES[0][1]} isFromUser={false} />
        <MarkDownMessage text="a **plain** question" isFromUser />
      </div>,
    );
    expect(screen.getAllByTestId('plain-text')).toHaveLength(2);
    expect(screen.getByText('plain').tagName).toBe('STRONG');
  });
});

describe('the Markdown bounds', () => {
  it.each([
    ['a usual answer', true, `# Title\n\n${'Some **bold** words and `code`.\n- item\n'.repeat(20)}`],
    ['4,001 characters', false, 'a'.repeat(4001)],
    ['201 marks', false, '*'.repeat(201)],
    ['51 bracketed words (an opening bracket weighs three)', false, '[a]'.repeat(51)],
    ['5 nested quotes', false, `${'>'.repeat(5)} x`],
    ['4 nested quotes with spaces', true, `${'> '.repeat(4)}x`],
    ['5 list markers opening a line', false, 'a\n- 1. * 2) + x'],
    ['4 markers and quotes opening a line', true, '> - > 10. x'],
    ['a number that is no list marker', true, '1.5 > 2'],
    ['a line indented 17 columns', false, `${' '.repeat(17)}- x`],
    ['a tab-indented line of 16 columns', true, '\t\t\t\t- x'],
  ])('%s fits: %s', (_, fits, text) => expect(markdownFits(text)).toBe(fits));
});
