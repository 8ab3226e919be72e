// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { DynamicViewFactory } from './dynamic-view-factory';
import { draw, recordActions, testRoot } from './testing/dynamic-fixture';

let m: InProcessModule;

beforeEach(() => {
  vi.useFakeTimers();
  m = startInProcess();
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await endInProcess(m);
});

const URL = 'http://127.0.0.1:9/pic.svg';

describe('headers', () => {
  it.each(['header_1', 'header_2', 'header_3', 'header_top_text_bottom_text'])(
    '%s draws nothing at container aspect 0',
    (type) => {
      draw(
        DynamicViewFactory.build(
          { type, title_config: { text: 'T' }, custom_config: { container_aspect_ratio: 0 } },
          testRoot,
        ),
      );
      expect(screen.queryByTestId(type)).toBeNull();
      cleanup();
      draw(DynamicViewFactory.build({ type, title_config: { text: 'T' } }, testRoot));
      expect(screen.getByTestId(type)).toBeTruthy();
    },
  );

  it('header_2 with a blank action image keeps its box and has no tap', () => {
    const ran = recordActions();
    draw(
      DynamicViewFactory.build(
        { type: 'header_2', action_config: { img_url: ' ', type: 'page', uri: '/x' } },
        testRoot,
      ),
    );
    fireEvent.click(screen.getByTestId('header-empty'));
    expect([screen.queryByRole('button'), ran]).toEqual([null, []]);
  });

  it('header_1 taps only its action image', () => {
    const ran = recordActions();
    const action = { img_url: URL, type: 'page', uri: '/x' };
    draw(
      DynamicViewFactory.build(
        { type: 'header_1', title_config: { img_url: URL }, action_config: action },
        testRoot,
      ),
    );
    fireEvent.click(screen.getByTestId('header_1'));
    expect(ran).toEqual([]);
    fireEvent.click(screen.getByTestId('header-action'));
    expect(ran).toEqual([action]);
  });
});

describe('views', () => {
  it.each(['view_2', 'card_1'])('%s keeps the line of an empty title and drops an absent one', (type) => {
    draw(DynamicViewFactory.build({ type, title_config: { text: '' } }, testRoot));
    expect(screen.getByTestId('view-title').textContent).toBe('');
    cleanup();
    draw(DynamicViewFactory.build({ type }, testRoot));
    expect(screen.queryByTestId('view-title')).toBeNull();
  });

  it('view_button draws title, subtitle and call to action at 15, 14 and 21 and runs its action', () => {
    const ran = recordActions();
    const action = { text: 'Go', type: 'page', uri: '/x' };
    draw(
      DynamicViewFactory.build(
        {
          type: 'view_button',
          title_config: { text: 'A' },
          subtitle_config: { text: 'B' },
          action_config: action,
        },
        testRoot,
      ),
    );
    const size = (t: string) => screen.getByText(t).style.fontSize;
    expect([size('A'), size('B'), size('Go')]).toEqual([
      'calc(15 * var(--w))',
      'calc(14 * var(--w))',
      'calc(21 * var(--w))',
    ]);
    fireEvent.click(screen.getByTestId('view-button-tap'));
    expect(ran).toEqual([action]);
  });

  it('view_button with a background picture shows once it loads, and nothing at all when it fails', () => {
    const node = (url: string) => ({
      type: 'view_button',
      title_config: { text: 'Title' },
      custom_config: { background_img: url },
    });
    draw(DynamicViewFactory.build(node(`${URL}?ok`), testRoot));
    expect(screen.getByTestId('view_button').style.visibility).toBe('hidden');
    act(() => void fireEvent.load(screen.getByTestId('view_button').querySelector('img')!));
    expect(screen.getByTestId('view_button').style.visibility).toBe('');
    cleanup();
    draw(DynamicViewFactory.build(node(`${URL}?bad`), testRoot));
    act(() => void fireEvent.error(screen.getByTestId('view_button').querySelector('img')!));
    expect([screen.queryByTestId('view_button'), screen.queryByText('Title')]).toEqual([null, null]);
  });

  it('a radio item without "checked" shows its unchecked picture', () => {
    draw(
      DynamicViewFactory.build(
        {
          type: 'radio_item',
          custom_config: { checked_bg_img: `${URL}?on`, unchecked_bg_img: `${URL}?off` },
        },
        testRoot,
      ),
    );
    expect(screen.getByTestId('radio_item').querySelector('img')!.getAttribute('src')).toBe(`${URL}?off`);
  });
});

describe('article_text', () => {
  const article = (custom: object, extra: object = {}) => ({
    type: 'article_text',
    custom_config: custom,
    ...extra,
  });
  const body = () => screen.getByTestId('article-body');

  it.each([
    [{ text: 'x', max_lines: 0 }, '', '700'],
    [{ text: 'x', max_lines: 2 }, '2', '700'],
    [{ text: 'x', font_weight: 'Bold' }, '', '400'],
    [{ text: 'x', font_weight: 'bold' }, '', '700'],
  ])('%j: line clamp %j, weight %s', (custom, clamp, weight) => {
    draw(DynamicViewFactory.build(article(custom), testRoot));
    expect([body().dataset.maxLines, body().style.fontWeight]).toEqual([clamp, weight]);
  });

  it('an empty prefix leaves one blank before the link, whose tap runs the action', () => {
    const ran = recordActions();
    const action = { text: 'Read more', type: 'page', uri: '/x' };
    draw(DynamicViewFactory.build(article({ text: 'x' }, { action_config: action }), testRoot));
    expect(screen.getByTestId('article-action').textContent).toBe(' Read more');
    fireEvent.click(screen.getByTestId('privacy-link'));
    expect(ran).toEqual([action]);
  });

  it('a new node keeps the size, height, weight and prefix read before, but not the text or colour', () => {
    const first = article(
      {
        text: 'One',
        font_size: 20,
        font_height: 2,
        font_weight: 'normal',
        action_prefix: 'See',
        font_color: '0xff0000ff',
      },
      { action_config: { text: 'more' } },
    );
    const { rerender } = draw(DynamicViewFactory.build(first, testRoot));
    const second = article({}, { action_config: { text: 'more' } });
    rerender(<div style={{ width: 390 }}>{DynamicViewFactory.build(second, testRoot)}</div>);
    const s = body().style;
    expect([body().textContent, s.fontSize, s.lineHeight, s.fontWeight, s.color]).toEqual([
      '',
      '20px',
      '2',
      '400',
      '#1a1a1a',
    ]);
    expect(screen.getByTestId('article-action').textContent).toBe('See more');
    // The same node again is not read again.
    (first.custom_config as { text: string }).text = 'changed';
    rerender(<div style={{ width: 390 }}>{DynamicViewFactory.build(second, testRoot)}</div>);
    expect(body().textContent).toBe('');
  });

  it('draws the header only for "header_1" with a title', () => {
    draw(
      DynamicViewFactory.build(
        article({ header_type: 'header_1' }, { title_config: { text: 'Head' } }),
        testRoot,
      ),
    );
    expect(screen.getByTestId('article-header').textContent).toBe('Head');
    cleanup();
    draw(
      DynamicViewFactory.build(
        article({ header_type: 'header_2' }, { title_config: { text: 'Head' } }),
        testRoot,
      ),
    );
    expect(screen.queryByTestId('article-header')).toBeNull();
  });
});
