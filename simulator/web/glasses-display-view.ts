/*
 * Draws what each pair of simulated glasses shows and offers the buttons that make them act.
 * showGlassesDisplays is the entry and is called again with each new state. It keeps one screen
 * box and one control panel per mac, found again through `data-mac`. The screen's content is built
 * anew each time from the snapshot, whereas the control panel is built once and only its two
 * record lists are replaced. Button presses leave as commands through `send`.
 */
import type { BluetoothPanelState } from '../host/bluetooth';
import type { DisplayElement, DisplaySnapshot } from '../glasses/glasses-display';
import type { GlassesPanelView } from '../glasses/glasses-panel';
import { el } from './dom';

type GlassesView = BluetoothPanelState['glasses'][number];

const TASK_STATUSES = [
  'media/ready',
  'media/busy',
  'media/TransferFail',
  'ota/ready',
  'ota/busy',
  'ota/fail',
  'others/busy',
];

/**
 * Per glasses with a display: a screen in `screens` holding only what the glasses show, as plain
 * text (browser tests read it), and in `controls` the buttons for what they send and their records.
 */
export function showGlassesDisplays(
  screens: HTMLElement,
  controls: HTMLElement,
  glasses: GlassesView[],
  send: (message: unknown) => void,
): void {
  // The type guard lets the code below read `g.view` without null checks. Glasses whose view is
  // null lose their boxes in the next loop.
  const withView = glasses.filter((g): g is GlassesView & { view: GlassesPanelView } => g.view !== null);
  const macs = new Set(withView.map((g) => g.mac));
  // `children` is a live collection, so it is copied first; removing boxes while walking it
  // directly would skip some.
  for (const box of [...screens.children, ...controls.children] as HTMLElement[]) {
    if (!macs.has(box.dataset.mac ?? '')) box.remove();
  }
  for (const g of withView) {
    const box = keyed(screens, g.mac, () => el('div', { className: 'glasses-screen' }));
    box.replaceChildren(
      el('div', { className: 'title' }, `${g.name}${g.connected ? '' : ' (not connected)'}`),
      el('div', { className: 'screen' }, ...screen(g.view.display, g.view.sports)),
      chatPage(g.view.chat),
      ...sportsDashboard(g.view.sports),
      el(
        'div',
        { className: 'sports-page' },
        g.view.sports.page === null
          ? 'sports page: none'
          : `sports page: ${g.view.sports.page} · ${JSON.stringify(g.view.sports.last)}`,
      ),
    );
    // The panel is kept between draws so that typed words, the chosen fault and the focus survive.
    // `send` is captured when the panel is created, so a different `send` in a later call does not
    // reach existing buttons.
    const panel = keyed(controls, g.mac, () => controlsOf(g.mac, send));
    // The casts rely on controlsOf creating lists with the classes `transfers` and `received`;
    // renaming one there breaks this lookup.
    (panel.querySelector('.transfers') as HTMLElement).replaceChildren(
      ...g.view.transfers.map((t) =>
        el(
          'li',
          {},
          `file ${t.fileId} ${t.path} (${t.size} B, use ${t.useType}): ${t.status}, ${t.chunksSent} chunks sent` +
            (t.lost.length ? `, ${t.lost.length} lost` : '') +
            (t.reRequests.length ? `, ${t.reRequests.length} asked again` : ''),
        ),
      ),
    );
    (panel.querySelector('.received') as HTMLElement).replaceChildren(
      ...g.view.displayCommands.map((c) => el('li', {}, `36/${c.child} ${c.what} → ${c.code}`)),
      ...g.view.actions.map((a) => el('li', {}, `${a.module}/${a.child} ${JSON.stringify(a.json)}`)),
    );
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The fixed sports page while a workout runs: the values of the last live record, green on black. */
function sportsDashboard(sports: GlassesPanelView['sports']): HTMLElement[] {
  const last = sports.last as Record<string, unknown> | null;
  // Without a `seconds` field the last record is not taken as live values, and no dashboard is
  // drawn.
  if ((sports.page !== 'running' && sports.page !== 'paused') || !last || !('seconds' in last)) return [];
  // A missing or non-numeric value counts as 0, so a partial record cannot put NaN on the
  // dashboard.
  const n = (k: string) => (typeof last[k] === 'number' ? (last[k] as number) : 0);
  const s = n('seconds');
  // Units are metric unless the record says exactly false; a record without the field is metric.
  const metric = last.isMetric !== false;
  const value = (label: string, text: string, unit: string) =>
    el('div', { className: 'dash-value' }, el('b', {}, text), el('small', {}, `${unit} ${label}`));
  // For example, a distance of 5000 shows `5.00` KM or `3.11` MI, and 3725 seconds show
  // `01:02:05`. Zero calories, heart rate or cadence show `--`, and the last two appear only if
  // the record has their flag.
  const dash = el(
    'div',
    { className: `sports-dash${sports.page === 'paused' ? ' paused' : ''}` },
    value('', ((n('distance') / 1000) * (metric ? 1 : 0.621371)).toFixed(2), metric ? 'KM' : 'MI'),
    value('', `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`, 'TIME'),
    value('', (n('speed') * (metric ? 1 : 0.621371)).toFixed(1), metric ? 'KM/H' : 'MPH'),
    value('', String(Math.round(n('cal')) || '--'), 'KCAL'),
    ...(last.hasHeart ? [value('', String(n('heartRate') || '--'), 'BPM')] : []),
    ...(last.hasCadence ? [value('', String(n('cadence') || '--'), 'RPM')] : []),
  );
  dash.dataset.seconds = String(s);
  return [dash];
}

/** The assistant's chat page of the glasses: the question heard, the answer page, the tip. */
function chatPage(c: GlassesPanelView['chat']): HTMLElement {
  // `pageNo` counts from 0, so page 0 of 3 reads `(1/3)`. A single page gets no counter.
  const pageText = c.pageCount > 1 ? ` (${c.pageNo + 1}/${c.pageCount})` : '';
  // In the footer, waiting takes precedence over the finish state. A `finish` of 1 reads finished
  // and 0 reads arriving; other values leave only the page counter.
  return el(
    'div',
    { className: `chat-page${c.open ? ' open' : ''}`, title: 'Chat page of the glasses' },
    el('div', { className: 'chat-input' }, c.input ? `“${c.input}”` : ''),
    el('div', { className: 'chat-shown' }, c.open ? c.shown : 'chat page closed'),
    el(
      'div',
      { className: 'chat-footer' },
      `${c.waiting ? 'waiting' : c.finish === 1 ? 'finished' : c.finish === 0 ? 'arriving' : ''}${pageText}`,
    ),
    ...c.items.map((i) => el('div', { className: 'chat-item' }, i)),
    el('div', { className: 'chat-tip' }, c.bottomTip),
  );
}

/**
 * Returns the container's box for this mac, and calls `create` only if there is none yet. The mark
 * must be set here, since both this search and the removal of old boxes go by it.
 */
function keyed(container: HTMLElement, mac: string, create: () => HTMLElement): HTMLElement {
  const existing = [...container.children].find((c) => (c as HTMLElement).dataset.mac === mac);
  if (existing) return existing as HTMLElement;
  const box = create();
  box.dataset.mac = mac;
  container.appendChild(box);
  return box;
}

function chatControls(
  mac: string,
  send: (message: unknown) => void,
  button: (text: string, onClick: () => void) => HTMLButtonElement,
): HTMLElement {
  const words = el('input', { size: 24, placeholder: 'the wearer says…', className: 'wearer-says' });
  const say = el('form', { className: 'row' }, words, el('button', { type: 'submit' }, 'Heard'));
  // A form lets the Enter key send the words as well as the button. Blank input is ignored, but
  // other text is sent untrimmed. Unlike the neighbouring buttons, this command carries no mac.
  say.addEventListener('submit', (e) => {
    e.preventDefault();
    if (words.value.trim() === '') return;
    send({ cmd: 'hostHears', text: words.value });
    words.value = '';
  });
  return el(
    'div',
    { className: 'chat-controls' },
    el(
      'div',
      { className: 'row' },
      button('Wake word', () => send({ cmd: 'glassesWakeWord', mac })),
      button('Open chat', () => send({ cmd: 'glassesOpenChat', mac })),
      button('◀ page', () => send({ cmd: 'glassesTurnPage', mac, step: -1 })),
      button('page ▶', () => send({ cmd: 'glassesTurnPage', mac, step: 1 })),
    ),
    say,
  );
}

/**
 * Handlers read the selects and the input when a button is pressed, so they send the current
 * choice, while the mac is fixed for the life of the panel.
 */
function controlsOf(mac: string, send: (message: unknown) => void): HTMLElement {
  const faults = el(
    'select',
    { title: 'Faults of the transfer' },
    el('option', { value: 'none' }, 'no faults'),
    el('option', { value: 'lossy' }, 'lossy'),
    el('option', { value: 'stall' }, 'stalls'),
  );
  const event = el('input', { value: 'glass_panel_test', size: 14, title: 'Event of the report' });
  const status = el('select', {}, ...TASK_STATUSES.map((s) => el('option', { value: s }, s)));
  const child = el('select', {}, el('option', { value: '42' }, '42'), el('option', { value: '43' }, '43'));
  const button = (text: string, onClick: () => void) => {
    const b = el('button', { type: 'button' }, text);
    b.addEventListener('click', onClick);
    return b;
  };
  return el(
    'div',
    { className: 'glasses-controls' },
    el(
      'div',
      { className: 'row' },
      button('Photo → phone', () => send({ cmd: 'glassesPhoto', mac, faults: faults.value })),
      faults,
      button('Screen capture', () => send({ cmd: 'glassesScreenCapture', mac })),
      button('Forget templates', () => send({ cmd: 'glassesForgetTemplates', mac })),
    ),
    el(
      'div',
      { className: 'row' },
      button('Sports page hidden', () => send({ cmd: 'glassesSportsNotice', mac, child: 48 })),
      button('Sports page shown', () => send({ cmd: 'glassesSportsNotice', mac, child: 49 })),
      button('Dense sampling on', () => send({ cmd: 'glassesSportsNotice', mac, child: 25 })),
      button('Dense sampling off', () => send({ cmd: 'glassesSportsNotice', mac, child: 32 })),
    ),
    el(
      'div',
      { className: 'row' },
      button('Take photo', () => send({ cmd: 'glassesMediaPhoto', mac })),
      button('Record', () => send({ cmd: 'glassesMediaRecord', mac })),
    ),
    chatControls(mac, send, button),
    el(
      'div',
      { className: 'row' },
      event,
      button('Report', () => send({ cmd: 'glassesReport', mac, event: event.value })),
      status,
      child,
      button('Task status', () =>
        send({ cmd: 'glassesTaskStatus', mac, child: Number(child.value), status: status.value }),
      ),
    ),
    el('ul', { className: 'transfers', ariaLabel: 'Transfers' }),
    el('ul', { className: 'received', ariaLabel: 'Display requests and actions' }),
  );
}

/**
 * The glasses' own count-down (module 4) when nothing else is shown: "loadingSeconds" numbers at
 * "loadingInterval" from when it arrived, then GO, each shown in its turn by the panel's CSS.
 */
function countdownPage(sports: GlassesPanelView['sports']): Node[] {
  const json = (sports.last ?? {}) as Record<string, unknown>;
  const type = typeof json.sportsType === 'string' ? json.sportsType : '';
  // A missing or non-integer count becomes 0, which leaves no numbers, and GO is due at once.
  const seconds = Number.isInteger(json.loadingSeconds) ? (json.loadingSeconds as number) : 0;
  const interval =
    typeof json.loadingInterval === 'number' && json.loadingInterval > 0 ? json.loadingInterval : 1000;
  // Each redraw creates new spans, whose animations start from zero. Subtracting the time already
  // passed makes the count-down go on where it was instead of starting over.
  const elapsed = Date.now() - sports.at;
  const numbers: HTMLElement[] = [];
  // With 3 seconds, an interval of 1000 and 1500 ms elapsed, 3 has ended and is skipped, 2 started
  // 500 ms ago and runs for its remaining 500 ms, and 1 waits 500 ms and then runs in full.
  for (let n = seconds; n >= 1; n--) {
    const start = (seconds - n) * interval - elapsed;
    if (start + interval <= 0) continue;
    const span = el('span', { className: 'count' }, String(n));
    span.style.animation = `fixed-count ${start < 0 ? interval + start : interval}ms linear ${Math.max(0, start)}ms`;
    numbers.push(span);
  }
  const go = el('span', { className: 'count go' }, 'GO');
  // GO waits for the end of all numbers, 1500 ms in the same example. `forwards` keeps the
  // animation's final state, so GO stays after its 1 ms.
  go.style.animation = `fixed-go 1ms linear ${Math.max(0, seconds * interval - elapsed)}ms forwards`;
  return [
    el(
      'div',
      { className: 'fixed-sports' },
      el('div', { className: 'fixed-title' }, type),
      el('div', { className: 'counts' }, ...numbers, go),
    ),
  ];
}

/** What the glasses show, as plain text and pictures. */
function screen(d: DisplaySnapshot, sports: GlassesPanelView['sports']): Node[] {
  // The order of these checks decides what is seen when several are present: the text page, then
  // the page, then the canvas, then the count-down.
  if (d.textPage) {
    return d.textPage.blocks.map((b) => {
      // A block with top 120 and height 96 lies at 25% and takes 20% of the screen. Its font size
      // is halved but kept at 8 pixels or more, so size 12 gives 8.
      const block = el('div', { className: 'block' }, b.text);
      // Blocks are placed on a 480-pixel-high screen; the box shows it at half size.
      Object.assign(block.style, {
        top: `${(b.top / 480) * 100}%`,
        height: `${(b.height / 480) * 100}%`,
        textAlign: b.align,
        color: b.color,
        fontSize: `${Math.max(8, b.size / 2)}px`,
      });
      return block;
    });
  }
  if (d.page) {
    const p = d.page;
    const title = el(
      'div',
      { className: 'page' },
      `${p.name ?? `page ${p.pageId}`} · ${p.subPage.name ?? `sub-page ${p.subPage.index}`}` +
        (p.open ? '' : ' (behind)'),
    );
    // Pages with box positions are drawn to scale. Those without fall back to a plain list of the
    // current sub-page's elements and a count of the rest.
    if (p.boxes.length > 0) return [title, placedPage(p)];
    const shown = p.elements.filter((e) => e.subPage === p.subPage.index);
    const others = p.elements.length - shown.length;
    return [
      title,
      ...shown.map(element),
      ...(others ? [el('div', { className: 'page' }, `${others} more on other sub-pages`)] : []),
    ];
  }
  if (d.canvas) return [el('div', { className: 'canvas' }, d.canvas)];
  if (sports.page === 'countdown') return countdownPage(sports);
  return [el('div', { className: 'page' }, '(nothing shown)')];
}

type ShownPage = NonNullable<DisplaySnapshot['page']>;
/** Width of the drawn screen in the panel, in CSS pixels (.placed). */
const PLACED_WIDTH = 266;

/**
 * The shown sub-page as the renderer lays it out: each element in its box, with its content or,
 * before any came, its name; the sub-pages in display order under it, the shown one marked.
 */
function placedPage(p: ShownPage): HTMLElement {
  const pct = (v: number, of: number) => `${(v / of) * 100}%`;
  const canvas = el('div', { className: 'placed' });
  for (const b of p.boxes.filter((x) => x.subPage === p.subPage.index)) {
    // Both numbers must match, as an element is identified by its sub-page together with its
    // `elem`.
    const found = p.elements.find((e) => e.subPage === b.subPage && e.elem === b.elem);
    // A picture the panel cannot show stands as its box, named like an empty one.
    const content = found?.type === 'image' && !found.image?.dataUrl ? undefined : found;
    const label = found?.resource ?? b.name ?? `${b.subPage}.${b.elem}`;
    // A box of type 255 is drawn as a bare group with its name as tooltip, even if an element
    // matches it. The others show their content or, lacking it, the label.
    const box =
      b.type === 255
        ? el('div', { className: 'box group', title: b.name ?? '' })
        : content
          ? (element(content) as HTMLElement)
          : el('div', { className: 'box empty' }, label);
    // The node from element() has only the class `elem`, so `box` is added here; on the other two
    // kinds this changes nothing.
    box.classList.add('box');
    // Positions are shares of the page's own size, so they hold at any drawn width. The font
    // follows the box height at the drawn scale: on a page 532 wide the scale is 0.5, and a box 60
    // high gets 60 × 0.5 × 0.7 = 21 pixels. The minimum is 7.
    Object.assign(box.style, {
      left: pct(b.x, p.widthPx),
      top: pct(b.y, p.heightPx),
      width: pct(b.width, p.widthPx),
      height: pct(b.height, p.heightPx),
      fontSize: `${Math.max(7, b.height * (PLACED_WIDTH / p.widthPx) * 0.7)}px`,
    });
    canvas.appendChild(box);
  }
  const tabs = el(
    'div',
    { className: 'sub-pages' },
    ...p.sequence.map((sp) =>
      el('span', { className: sp.index === p.subPage.index ? 'shown' : '' }, sp.name ?? `${sp.index}`),
    ),
  );
  return el('div', {}, canvas, tabs);
}

function element(e: DisplayElement): Node {
  const label = e.name ?? `${e.subPage}.${e.elem}`;
  if (e.type === 'image') {
    const img = e.image?.dataUrl ? el('img', { src: e.image.dataUrl, alt: label }) : null;
    // Used when there is no picture to show: an image that has come gives its byte count,
    // otherwise the resource name stands in, or the word `image`.
    const what = e.image ? `[${label}: image ${e.image.bytes} B]` : `[${label}: ${e.resource ?? 'image'}]`;
    return el('div', { className: 'elem' }, ...(img ? [img] : [what]));
  }
  const line = el('div', { className: 'elem', title: label }, e.text ?? '');
  // Colours are set only when the element carries them; otherwise the style sheet decides.
  if (e.textColor) line.style.color = e.textColor;
  if (e.background) line.style.background = e.background;
  return line;
}
