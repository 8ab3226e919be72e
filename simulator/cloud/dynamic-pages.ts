/*
 * Turns a page code and a request body into a page described as plain JSON. builtPage picks a
 * builder by code, and the builders put their pages together from card, float and button pieces.
 * Nothing is kept between calls: city, variant, step and picked travel out in the params of a
 * page's actions and are read back from the next request's body, so both sides must use the same
 * key names. Picture addresses keep the literal {cloud} prefix.
 */
import type { Json, JsonMap } from './json';

// The server-driven pages the cloud builds from the request: "city_explorer" echoes its city and
// loads more in three steps, either as whole components ("page") or as items of the last one
// ("items"); "float_sheet" has floats and a sheet whose choice comes back as its result.

const CLOUD = '{cloud}';
/**
 * The highest step that is still announced. Step 0 is the opening page, steps 1 to 3 each add a
 * part, and the answer to step 3 names no further step.
 */
export const LOAD_STEPS = 3;

/**
 * The body goes in as raw markup with no escaping, and its coordinates must fit the box, 48 by 48
 * unless given.
 */
const svg = (body: string, box = '0 0 48 48') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${box}">${body}</svg>`;

/** The pictures the fixtures use. */
export const dynamicPageFiles: Record<string, { type: string; body: string }> = {
  '/static/dynamic/back.svg': {
    type: 'image/svg+xml',
    body: svg(
      '<path d="M29 12 17 24l12 12" fill="none" stroke="#1A1A1A" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>',
    ),
  },
  '/static/dynamic/glasses-pill.svg': {
    type: 'image/svg+xml',
    body: svg(
      '<rect x="1" y="1" width="86" height="42" rx="21" fill="#E8F0F5" stroke="#90B2C6" stroke-width="2"/>',
      '0 0 88 44',
    ),
  },
  '/static/dynamic/city.svg': {
    type: 'image/svg+xml',
    body: svg(
      '<rect x="6" y="20" width="10" height="22" rx="2" fill="#90B2C6"/><rect x="19" y="8" width="12" height="34" rx="2" fill="#6F93AB"/><rect x="34" y="16" width="9" height="26" rx="2" fill="#BFD6E4"/>',
    ),
  },
  '/static/dynamic/sheet.svg': {
    type: 'image/svg+xml',
    body: svg(
      '<rect x="8" y="10" width="32" height="28" rx="5" fill="none" stroke="#1A1A1A" stroke-width="3.5"/><path d="M8 28h32" stroke="#1A1A1A" stroke-width="3.5"/>',
    ),
  },
  '/static/dynamic/banner.svg': {
    type: 'image/svg+xml',
    body: svg(
      '<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#BFD6E4"/><stop offset="1" stop-color="#F4F6FB"/></linearGradient></defs><rect width="390" height="260" fill="url(#b)"/><circle cx="320" cy="70" r="34" fill="#fff" opacity=".6"/>',
      '0 0 390 260',
    ),
  },
};

/**
 * A missing, non-string or blank value gives the fallback; any other string comes back untrimmed.
 */
const text = (v: unknown, fallback: string) => (typeof v === 'string' && v.trim() !== '' ? v : fallback);
/**
 * Takes whole numbers only: 2 stays 2, while "2", 2.5 and a missing value all become 0.
 */
const int = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : 0);

/**
 * Each item shows the same city picture; only the title differs.
 */
function item(title: string): JsonMap {
  return { type: 'view_2', title_config: { text: title, img_url: `${CLOUD}/static/dynamic/city.svg` } };
}

/**
 * The title is written twice, as title and inside title_config. What is passed as custom becomes
 * custom_config as it is, which is how a load-more request gets attached to a card.
 */
function card(title: string, items: string[], custom: JsonMap = {}): JsonMap {
  return {
    type: 'single_view',
    title,
    title_config: { text: title },
    data: { items: items.map(item) },
    custom_config: custom,
  };
}

const SIGHTS = ['Old town', 'River walk', 'Night market', 'Museum', 'Tea house', 'Hill park'];

/**
 * Step 0 answers with a full page including its app bar; other steps answer with just one
 * component and the pointer to the following step.
 */
function cityExplorer(body: JsonMap): Json {
  const city = text(body.city, '北京市');
  // Anything but the exact word "items" counts as "page", so a request without a variant still
  // works.
  const variant = body.variant === 'items' ? 'items' : 'page';
  const step = int(body.step);
  // The params for step n, or undefined past the last one. City and variant are repeated because
  // the next call knows only what its body says; without them step 1 would fall back to the
  // default city and the "page" variant.
  const next = (n: number): JsonMap | undefined =>
    n <= LOAD_STEPS
      ? { load_more_config: { params: { page_code: 'city_explorer', city, variant, step: n } } }
      : undefined;
  // Numbers run on from step to step: step 0 gives 1 to 3, and step 2 gives "Old town 7", "River
  // walk 8" and "Night market 9" (2 * 3 + i + 1).
  const sights = (n: number) => SIGHTS.slice(0, 3).map((s, i) => `${s} ${n * 3 + i + 1}`);
  if (step === 0) {
    // In the "items" variant the request for step 1 sits on the last card, the one whose list
    // grows.
    const components = [
      card(`${city} · Highlights`, ['Central square', 'City wall']),
      card(`${city} · Food`, ['Noodle street', 'Dumpling house']),
      card(`${city} · Sights`, sights(0), variant === 'items' ? next(1) : {}),
    ];
    // In the "page" variant the same request sits in the page's own custom_config instead, so just
    // one of the two places carries it.
    return {
      page: {
        app_bar_config: {
          type: 'appbar_1',
          back_config: { img_url: `${CLOUD}/static/dynamic/back.svg` },
          title_config: { text: city },
          action_configs: [
            {
              type: 'glass_command',
              uri: '4/7',
              text: 'Glasses',
              img_url: `${CLOUD}/static/dynamic/glasses-pill.svg`,
              params: { city, success_tip: `${city} sent to the glasses` },
            },
          ],
        },
        components,
        custom_config: {
          background_color: '0xfff4f6fb',
          background_img: `${CLOUD}/static/dynamic/banner.svg`,
          ...(variant === 'page' ? next(1) : {}),
        },
      },
    };
  }
  // A whole new component per step, "Walk 1" to "Walk 3". At step 3 next(4) is undefined and
  // custom_config is empty, which ends the loading.
  if (variant === 'page')
    return {
      page: {
        components: [card(`${city} · Walk ${step}`, sights(step))],
        custom_config: next(step + 1) ?? {},
      },
    };
  // The card only carries the new items; the request for the next step stays on it, as on the last
  // card of step 0.
  return { page: { components: [card('more', sights(step), next(step + 1) ?? {})], custom_config: {} } };
}

/**
 * Wraps a single view; its place on the screen comes from the position values in custom.
 */
function float(custom: JsonMap, view: JsonMap): JsonMap {
  return { type: 'float', custom_config: custom, data: { items: [view] } };
}

/**
 * The picture is a file name under /static/dynamic/, so it needs an entry in dynamicPageFiles.
 */
function button(title: string, action: JsonMap, img = 'sheet.svg'): JsonMap {
  return {
    type: 'view_button',
    title_config: { text: title, img_url: `${CLOUD}/static/dynamic/${img}` },
    action_config: action,
  };
}

/**
 * A usable picked value shows in two places: "東京" gives the title "Trip · 東京" and the card "Plans
 * in 東京".
 */
function floatSheet(body: JsonMap): Json {
  const picked = text(body.picked, '');
  return {
    page: {
      app_bar_config: {
        type: 'appbar_1',
        back_config: { img_url: `${CLOUD}/static/dynamic/back.svg` },
        title_config: { text: picked ? `Trip · ${picked}` : 'Trip' },
      },
      components: [
        card('Today', ['Morning run', 'Lunch']),
        float(
          { position_bottom: 48, position_right: 20 },
          button('Pick a city', {
            type: 'bottom_sheet',
            uri: 'sheet',
            params: { page_code: 'float_sheet_picker', sheet_height: 400 },
          }),
        ),
        card(picked ? `Plans in ${picked}` : 'No city picked yet', ['Hotel', 'Dinner']),
        float(
          { position_top: 330, position_right: 24, width: 50 },
          { type: 'view_img', custom_config: { img_url: `${CLOUD}/static/dynamic/city.svg` } },
        ),
      ],
      custom_config: { background_color: '0xffffffff' },
    },
  };
}

/**
 * Opened as a sheet by the float_sheet button; it needs nothing from the request.
 */
function floatSheetPicker(): Json {
  // The action that hands a choice back: it names float_sheet again with the city as picked, the
  // key floatSheet reads.
  const pick = (city: string) => ({
    type: 'page',
    uri: '/DynamicPage',
    params: { page_code: 'float_sheet', picked: city },
  });
  // Done also returns a city, 北京市, while the two floating buttons return their own.
  return {
    page: {
      app_bar_config: {
        type: 'appbar_1',
        custom_config: { padding: { left: 20, right: 20 } },
        back_config: { text: 'Close' },
        title_config: { text: 'Pick a city' },
        action_configs: [
          {
            type: 'page',
            uri: '/DynamicPage',
            text: 'Done',
            params: { page_code: 'float_sheet', picked: '北京市' },
          },
        ],
      },
      components: [
        card('Cities', ['Shanghai', 'Tokyo']),
        float({ position_top: 120, position_left: 20 }, button('上海市', pick('上海市'), 'city.svg')),
        float({ position_top: 120, position_right: 20 }, button('東京', pick('東京'), 'city.svg')),
      ],
      custom_config: { background_color: '0xfff4f6fb' },
    },
  };
}

/** The page a code names, built from the request; undefined for a code the database keeps. */
export function builtPage(code: string, body: JsonMap): Json | undefined {
  // Codes are matched exactly. The caller must handle undefined, which means no builder exists for
  // the code.
  switch (code) {
    case 'city_explorer':
      return cityExplorer(body);
    case 'float_sheet':
      return floatSheet(body);
    case 'float_sheet_picker':
      return floatSheetPicker();
    default:
      return undefined;
  }
}

/** The code whose page request fails with a message of the server. */
export const ERROR_PAGE = { code: 'error', answer: { code: 1001, msg: 'This page is offline' } };
