// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../../simulator/testing';
import { PrivacyView, splitLinks } from './privacy-view';

let m: InProcessModule;

beforeEach(() => {
  vi.useFakeTimers();
  m = startInProcess();
});
afterEach(async () => {
  cleanup();
  await endInProcess(m);
});

describe('the linked-words split', () => {
  it.each([
    ['Read A and B.', ['A', 'B'], ['Read ', 'A', ' and ', 'B', '.']],
    ['A first', ['A'], ['A', ' first']],
    ['no links here', ['X'], ['no links here']],
    ['', ['A'], []],
    ['abc', ['ab', 'abc'], ['ab', 'c']],
    ['abc', ['abc', 'ab'], ['abc']],
    ['B then A', ['A', 'B'], ['B', ' then ', 'A']],
    ['AA', ['A'], ['A', 'A']],
    // An empty word never matches, so the split still ends.
    ['x A', ['', 'A'], ['x ', 'A']],
  ])('%j with %j gives %j', (text, keys, pieces) => {
    expect(splitLinks(text, keys)).toEqual(pieces);
  });
});

describe('the view', () => {
  it('draws the links in their style and hands the tapped word to its owner', async () => {
    const tapped: string[] = [];
    render(
      <PrivacyView
        text="Read A and B."
        keys={['A', 'B']}
        style={{ color: 'rgb(0, 0, 0)' }}
        keyStyle={{ color: 'rgb(33, 150, 243)' }}
        onTapCallback={(k) => tapped.push(k)}
      />,
    );
    expect(screen.getByTestId('privacy-view').textContent).toBe('Read A and B.');
    const links = screen.getAllByTestId('privacy-link');
    expect(links.map((l) => [l.textContent, l.style.color])).toEqual([
      ['A', 'rgb(33, 150, 243)'],
      ['B', 'rgb(33, 150, 243)'],
    ]);
    fireEvent.click(links[1]);
    expect(tapped).toEqual(['B']);
    await m.flush();
    expect(m.host.log.text().filter((l) => l.startsWith('RichText:'))).toContain('RichText: str: Read ');
  });
});
