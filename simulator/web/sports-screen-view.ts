/*
 * Draws the simulated host's sports screen and runs the engine page in a hidden frame beside it.
 * The constructor builds the fixed layout once; each call of `show` then takes a full state view,
 * starts or ends the frame, and refreshes the changing parts in place. Clicks change nothing
 * locally: they go out through `send` as `hostSports…` commands, and their effect appears with a
 * later view. The input fields are not rebuilt, so what the user typed survives each refresh and
 * is read at the moment of a click.
 */
import type { SportsExchange } from '../host/sports-screen';
import type { SportsScreenView } from '../host/sports-screen-panel';
import { byId, el } from './dom';
import { liveRecordView } from './sports-live-view';
import { sportsScreenTexts, type SportsScreenTexts } from './sports-screen-texts';

type Send = (command: Record<string, unknown>) => void;

/**
 * SVG elements have to be created in this namespace; a plain `createElement('path')` would make an
 * unknown HTML element that draws nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';
const SPORT_TYPES = ['RIDE', 'RUN', 'WALK'] as const;

/** A small line picture of our own: a list of path data in a 24-unit box. */
function icon(paths: string[], label: string, size = 24): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', label);
  for (const d of paths) {
    const p = document.createElementNS(SVG, 'path');
    p.setAttribute('d', d);
    p.setAttribute('fill', 'none');
    p.setAttribute('stroke', 'currentColor');
    p.setAttribute('stroke-width', '2');
    p.setAttribute('stroke-linecap', 'round');
    p.setAttribute('stroke-linejoin', 'round');
    svg.appendChild(p);
  }
  return svg;
}

const BACK = ['M15 5l-7 7 7 7'];
/** A stopwatch. */
const ENGINE = ['M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16z', 'M12 9v4l3 2', 'M10 2h4', 'M19 6l1.5-1.5'];

/** The arguments each method is called with, from the screen's fields. */
function argumentsOf(method: string, form: Fields): Record<string, unknown> | null {
  const type = form.type.value;
  switch (method) {
    case 'readySports':
    case 'getLastSportsRecord':
      return { sportsType: type };
    case 'startSports':
      // Inputs hold text, so the numbers are converted here; with the constructor's defaults this
      // sends id -1 and weight 70.
      return { id: Number(form.id.value), sportsType: type, weight: Number(form.weight.value), mode: 0 };
    case 'getSportsRecord':
      return { id: Number(form.id.value) };
    case 'syncPageTemplate':
      return { page_name: form.page.value };
    // Methods not listed above are called with null arguments.
    default:
      return null;
  }
}

interface Fields {
  type: HTMLSelectElement;
  weight: HTMLInputElement;
  id: HTMLInputElement;
  page: HTMLInputElement;
}

/**
 * The unit element is left out altogether when no unit is given, rather than added empty.
 */
function field(label: string, input: HTMLElement, unit = ''): HTMLLabelElement {
  return el(
    'label',
    { className: 'ss-field' },
    el('span', {}, label),
    input,
    ...(unit ? [el('small', {}, unit)] : []),
  );
}

/**
 * Pending is tested first, because an exchange still waiting has no result to show. The error is
 * compared with undefined, so an empty error text still counts as an error.
 */
function replyText(e: SportsExchange, t: SportsScreenTexts): string {
  if (e.pending) return t.waiting;
  if (e.error !== undefined) return e.error;
  // `JSON.stringify(undefined)` gives undefined, not a string; the fallback shows such a reply as
  // null.
  return JSON.stringify(e.reply) ?? 'null';
}

function exchangeItem(e: SportsExchange, t: SportsScreenTexts): HTMLLIElement {
  // A pending exchange has no error yet and so already carries the `ss-ok` class.
  const li = el('li', { className: e.error === undefined ? 'ss-ok' : 'ss-error' });
  li.dataset.method = e.method;
  li.dataset.seq = String(e.seq);
  // The arrow points right for calls and left for the other direction; text-channel messages get
  // the word `text` in front.
  const head = e.channel === 'text' ? `text ${e.dir === 'call' ? '→' : '←'}` : e.dir === 'call' ? '→' : '←';
  // Null and undefined arguments add nothing to the line, while an empty object still shows as {}.
  const args = e.args === null || e.args === undefined ? '' : ` ${JSON.stringify(e.args)}`;
  li.append(
    el(
      'div',
      { className: 'ss-call' },
      `${head} ${e.method}${args}${e.dir === 'engine' ? ` (${t.fromEngine})` : ''}`,
    ),
    el('div', { className: 'ss-reply' }, replyText(e, t)),
  );
  return li;
}

/**
 * The host's sports screen beside the module's phone: it starts the engine in a hidden frame of
 * the same origin, offers every method of the sports channel and lists the replies. Workout
 * controls and a live-record view of their own go into `#ss-workout` and `#ss-live`.
 */
export class SportsScreen {
  /**
   * Set before the constructor body runs, which takes its labels from here.
   */
  private readonly t = sportsScreenTexts();
  private readonly root = byId<HTMLElement>('sports-screen');
  /**
   * This element and the four after it are created once and held, so `show` can refill them
   * without searching the page.
   */
  private readonly state = el('output', { className: 'ss-pill', id: 'ss-engine-state' });
  private readonly facts = el('div', { className: 'ss-facts' });
  private readonly said = el('div', { className: 'ss-said', id: 'ss-greeting' });
  private readonly live = el('div', { className: 'ss-card', id: 'ss-live' });
  private readonly replies = el('ol', { className: 'ss-replies', id: 'ss-replies' });
  private readonly fields: Fields;
  /**
   * The frame and its route change together in startEngine: both null while no engine runs, both
   * set while one does.
   */
  private engineFrame: HTMLIFrameElement | null = null;
  private engineRoute: string | null = null;

  constructor(private readonly send: Send) {
    const t = this.t;
    this.fields = {
      type: el('select', { id: 'ss-type' }, ...SPORT_TYPES.map((v) => el('option', { value: v }, t[v]))),
      weight: el('input', { id: 'ss-weight', type: 'number', value: '70', min: '20', max: '250' }),
      id: el('input', { id: 'ss-id', type: 'number', value: '-1' }),
      page: el('input', { id: 'ss-page', value: 'sports', size: 8 }),
    };
    const back = el('button', { type: 'button', className: 'ss-back', id: 'ss-back', title: 'Back' });
    back.append(icon(BACK, 'Back'));
    back.addEventListener('click', () => this.send({ cmd: 'hostSportsClose' }));
    const other = el('input', { id: 'ss-other', value: 'noSuchMethod', size: 14 });
    const text = el('input', { id: 'ss-text', value: 'hello engine', size: 14 });
    // Replaces whatever the root held. The `ss-methods` box starts empty here and is filled by
    // `methods` once a view brings the names.
    this.root.replaceChildren(
      el('header', { className: 'ss-bar' }, back, el('h2', {}, t.title)),
      el(
        'div',
        { className: 'ss-body' },
        el(
          'div',
          { className: 'ss-card ss-engine' },
          el(
            'div',
            { className: 'ss-engine-head' },
            icon(ENGINE, t.engine, 28),
            el('b', {}, t.engine),
            this.state,
          ),
          this.facts,
          this.said,
        ),
        this.live,
        el(
          'div',
          { className: 'ss-card', id: 'ss-workout' },
          el('div', { className: 'ss-card-title' }, t.workout),
          el(
            'div',
            { className: 'ss-fields' },
            field(t.type, this.fields.type),
            field(t.weight, this.fields.weight, t.kg),
            field(t.recordId, this.fields.id),
            field(t.template, this.fields.page),
          ),
          el('div', { className: 'ss-methods', id: 'ss-methods' }),
        ),
        el(
          'div',
          { className: 'ss-card' },
          el('div', { className: 'ss-card-title' }, t.replies),
          this.replies,
        ),
        el(
          'div',
          { className: 'ss-card' },
          this.form(t.otherMethod, other, t.call, () =>
            this.send({ cmd: 'hostSportsCall', method: other.value.trim(), args: null }),
          ),
          this.form(t.textChannel, text, t.send, () =>
            this.send({ cmd: 'hostSportsText', text: text.value }),
          ),
        ),
      ),
    );
  }

  /**
   * `run` is called at submit time and reads the input then, so it sees the current text and not
   * the initial value.
   */
  private form(label: string, input: HTMLInputElement, action: string, run: () => void): HTMLFormElement {
    const f = el(
      'form',
      { className: 'ss-form' },
      el('span', {}, label),
      input,
      el('button', { type: 'submit', className: 'ss-small' }, action),
    );
    f.addEventListener('submit', (e) => {
      // Without this the browser would submit the form itself and reload the page, losing the
      // screen and its engine frame.
      e.preventDefault();
      run();
    });
    return f;
  }

  private methods(names: readonly string[]): void {
    const box = byId<HTMLElement>('ss-methods');
    // Keeps the existing buttons, and the focus on them, across the many calls of `show`. Only the
    // count is compared, so this relies on the names staying the same while their number does.
    if (box.childElementCount === names.length) return;
    box.replaceChildren(
      ...names.map((method) => {
        // The text table is looked up by method name; a method without a translation is labelled
        // with its raw name.
        const label = (this.t as Record<string, string>)[method] ?? method;
        const b = el(
          'button',
          { type: 'button', className: 'ss-method' },
          el('span', {}, label),
          el('code', {}, method),
        );
        b.dataset.method = method;
        // argumentsOf runs inside the handler, so each click sends the field values of that
        // moment.
        b.addEventListener('click', () =>
          this.send({ cmd: 'hostSportsCall', method, args: argumentsOf(method, this.fields) }),
        );
        return b;
      }),
    );
  }

  /**
   * The order matters: visibility and the engine are settled first, since they must also follow a
   * closed screen, and only an open screen has the data for the rest.
   */
  show(v: SportsScreenView): void {
    const t = this.t;
    this.root.hidden = v.opening === null;
    this.root.dataset.engine = v.engine;
    // Has to stay above the early return: a closed screen passes null here, and that is what
    // removes the frame.
    this.startEngine(v.opening?.route ?? null);
    if (!v.opening) return;
    this.methods(v.methods);
    // Any engine state other than ready or starting is shown as stopped.
    this.state.textContent =
      v.engine === 'ready' ? t.ready : v.engine === 'starting' ? t.starting : t.stopped;
    this.state.className = `ss-pill ss-${v.engine}`;
    this.facts.replaceChildren(
      el('div', {}, el('span', {}, t.location), el('b', {}, v.opening.emuLocation ? t.emulated : t.phone)),
      el('div', {}, el('span', {}, t.edition), el('b', {}, v.opening.oversea ? t.oversea : t.domestic)),
    );
    this.said.textContent = v.greeting ? `${t.said}: ${String(v.greeting.msg)}` : '';
    // The raw count and distance are kept as data attributes beside the formatted text, with 0
    // standing for a missing record.
    this.live.dataset.records = String(v.liveRecords);
    this.live.dataset.distance = String(v.liveRecord?.distance ?? 0);
    this.live.replaceChildren(
      el('div', { className: 'ss-card-title' }, t.live),
      ...liveRecordView(v.liveRecord, v.liveRecords, v.gpsAccuracy, t),
    );
    // Copied before reversing, because `reverse` works in place and would turn the view's own
    // array around. The last exchange comes out on top.
    const items = [...v.exchanges].reverse().map((e) => exchangeItem(e, t));
    this.replies.replaceChildren(
      ...(items.length ? items : [el('li', { className: 'ss-none' }, t.noReplies)]),
    );
  }

  /** Starts the engine in its hidden frame for the screen's route, or ends it when the screen closed. */
  private startEngine(route: string | null): void {
    // `show` passes the route on each call; without this test every refresh would reload the frame
    // and restart the engine. A different route falls through and gets a new frame.
    if (route === this.engineRoute) return;
    this.engineFrame?.remove();
    this.engineFrame = null;
    this.engineRoute = route;
    if (route === null) return;
    // URLSearchParams escapes the route, so a `?` or `&` inside it cannot split the outer query.
    const query = new URLSearchParams({ entry: 'sports', route });
    this.engineFrame = el('iframe', { id: 'sports-engine', title: 'Sports engine', hidden: true });
    this.engineFrame.src = `/index.html?${query.toString()}`;
    // Placed next to the root and not inside it, so it is outside the tree the constructor fills.
    // Loading starts on insertion, after `src` is set.
    this.root.after(this.engineFrame);
  }
}

/** The panel's buttons that open the screen as the phone app's own entries do. */
export function bindSportsScreenControls(send: Send): void {
  // Each button carries its variant in data attributes: only the exact values `oversea` and `1`
  // give true, and any other or missing value gives false.
  for (const b of document.querySelectorAll<HTMLButtonElement>('[data-sports-screen]')) {
    b.addEventListener('click', () =>
      send({
        cmd: 'hostSportsOpen',
        oversea: b.dataset.sportsScreen === 'oversea',
        emuLocation: b.dataset.emu === '1',
      }),
    );
  }
}
