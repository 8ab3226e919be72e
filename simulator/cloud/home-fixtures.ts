/*
 * Builds a table of SVG pictures by path and several pages described as plain JSON. The home and
 * the all-views page share the section builders banner, cardPair, discover, tips and sensorsCard,
 * so a change to one of those shows in both. Pages refer to pictures by bare name through pic, and
 * those names must match the keys of fixtureImageFiles, which no type checks. Each call builds a
 * new page, and packagedHomePage relies on that when it cuts the home down.
 */
import type { Json, JsonMap } from './json';

// The server-driven fixture pages: the home ("orbiq_home", five feature cards among ordinary
// components), every component and view ("all_views"), and hostile input ("malformed"). Their
// pictures are our own, served by the cloud under /static/fixture/.

const CLOUD = '{cloud}';
/**
 * Takes the bare name: "tile-city" becomes {cloud}/static/fixture/tile-city.svg, the path under
 * which the table below stores it. The {cloud} prefix is also the mark packagedHomePage looks for.
 */
const pic = (name: string) => `${CLOUD}/static/fixture/${name}.svg`;
/**
 * Neither body nor box is checked or escaped, so labels placed in the body must not contain
 * characters such as < or &.
 */
const svg = (body: string, box: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${box}">${body}</svg>`;

/**
 * A landscape of 358 by 180, close to the aspect ratio of 2 the banner asks for. Later shapes
 * cover earlier ones: sky, sun, hills in the accent colour, then a pale foreground. All scenes can
 * use the gradient id "s" because each picture is a document of its own.
 */
function scene(top: string, bottom: string, accent: string): string {
  return svg(
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
      `<rect width="358" height="180" fill="url(#s)"/><circle cx="292" cy="52" r="26" fill="#fff" opacity=".7"/>` +
      `<path d="M0 150 70 96l52 38 60-58 74 62 46-30 56 42v30H0z" fill="${accent}" opacity=".85"/>` +
      `<path d="M0 180v-16l90-34 80 30 90-40 98 46v14z" fill="#fff" opacity=".35"/>`,
    '0 0 358 180',
  );
}

/**
 * The box of 160 by 120 gives the 4/3 ratio that discover and the default card use. The shape
 * comes after the rectangle because SVG paints in document order; placed first, it would be
 * hidden.
 */
function tile(colour: string, shape: string): string {
  return svg(`<rect width="160" height="120" rx="12" fill="${colour}"/>${shape}`, '0 0 160 120');
}

/**
 * Draws the whole option, label included, as one picture. Each label therefore needs two pictures,
 * one per state.
 */
function radioPicture(label: string, on: boolean): string {
  // The chosen state is inverted: white text on a dark pill, against grey text on a white one.
  const fill = on ? '#1A1A1A' : '#FFFFFF';
  const ink = on ? '#FFFFFF' : '#4A4F57';
  // Chosen shows a white disc with a dark tick, not chosen an empty grey ring of the same radius,
  // so the mark keeps its place when the state changes.
  const mark = on
    ? '<circle cx="20" cy="20" r="8" fill="#fff"/><path d="m16 20 3 3 6-6" stroke="#1A1A1A" stroke-width="2" fill="none"/>'
    : '<circle cx="20" cy="20" r="8" fill="none" stroke="#C9CDD4" stroke-width="2"/>';
  // The outline is drawn in both states, in the fill colour when chosen, so the pill keeps its
  // size. Its stroke of 2 is centred on a rectangle starting at 1, so it reaches exactly the edges
  // of the 120 by 40 box. That box has the ratio 3 the radio group sets for its children.
  return svg(
    `<rect x="1" y="1" width="118" height="38" rx="19" fill="${fill}" stroke="${on ? fill : '#C9CDD4'}" stroke-width="2"/>${mark}` +
      `<text x="36" y="25" font-family="sans-serif" font-size="14" font-weight="600" fill="${ink}">${label}</text>`,
    '0 0 120 40',
  );
}

/**
 * Each name yields two pictures, for example radio-easy-on and radio-easy-off. The radio options
 * of the all-views page build the same names from their labels, so a new label there needs an
 * entry here first.
 */
const PACES = ['Easy', 'Steady', 'Fast'];

/** The fixture pictures by path. */
export const fixtureImageFiles: Record<string, { type: string; body: string }> = Object.fromEntries(
  Object.entries({
    'banner-lake': scene('#BFD6E4', '#F4F6FB', '#6F93AB'),
    'banner-dune': scene('#FFE3C2', '#FFF6EC', '#E8A25B'),
    'banner-forest': scene('#CDEBD8', '#F2FBF5', '#4E9F73'),
    'tile-trail': tile(
      '#E8F0F5',
      '<path d="M20 96c30-40 60 10 90-30s30-30 30-30" fill="none" stroke="#6F93AB" stroke-width="6" stroke-linecap="round" stroke-dasharray="2 12"/><circle cx="140" cy="36" r="8" fill="#DB4E4E"/>',
    ),
    'tile-city': tile(
      '#EFEAF8',
      '<rect x="28" y="46" width="22" height="52" rx="3" fill="#8E7CC3"/><rect x="58" y="24" width="28" height="74" rx="3" fill="#6A5AA8"/><rect x="94" y="56" width="22" height="42" rx="3" fill="#B7A9E0"/>',
    ),
    'tile-coast': tile(
      '#E3F5F7',
      '<path d="M0 80c26-10 52 10 80 0s54-10 80 0v40H0z" fill="#36CCE1" opacity=".7"/><circle cx="44" cy="38" r="14" fill="#F5C04A"/>',
    ),
    'tile-peak': tile(
      '#F3F1EC',
      '<path d="M12 104 60 34l22 30 16-18 50 58z" fill="#8A8F99"/><path d="m60 34 10 14-10 6-8-8z" fill="#fff"/>',
    ),
    'heading-discover': svg(
      '<text x="0" y="30" font-family="sans-serif" font-size="28" font-weight="700" fill="#1A1A1A">Discover</text><rect y="38" width="64" height="6" rx="3" fill="#36CCE1"/>',
      '0 0 180 48',
    ),
    'heading-more': svg(
      '<circle cx="24" cy="24" r="22" fill="#F1FAFF"/><path d="m20 14 10 10-10 10" fill="none" stroke="#1A1A1A" stroke-width="3.5" stroke-linecap="round"/>',
      '0 0 48 48',
    ),
    'promo-banner': svg(
      '<defs><linearGradient id="p" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#7398F3"/><stop offset="1" stop-color="#36CCE1"/></linearGradient></defs><rect width="358" height="90" rx="16" fill="url(#p)"/><text x="22" y="54" font-family="sans-serif" font-size="24" font-weight="700" fill="#fff">Orbiq Week</text><circle cx="310" cy="45" r="24" fill="#fff" opacity=".25"/>',
      '0 0 358 90',
    ),
    'icon-spark': svg(
      '<path d="M12 2l2.6 6.6L21 11l-6.4 2.4L12 20l-2.6-6.6L3 11l6.4-2.4z" fill="#F5A623"/>',
      '0 0 24 24',
    ),
    'icon-arrow': svg(
      '<circle cx="12" cy="12" r="11" fill="#1A1A1A"/><path d="m10 7 5 5-5 5" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round"/>',
      '0 0 24 24',
    ),
    'button-sky': svg(
      '<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#E8F0FF"/><stop offset="1" stop-color="#FFFFFF"/></linearGradient></defs><rect width="358" height="110" fill="url(#b)"/><circle cx="320" cy="20" r="40" fill="#7398F3" opacity=".12"/>',
      '0 0 358 110',
    ),
    ...Object.fromEntries(
      PACES.flatMap((p) => [
        [`radio-${p.toLowerCase()}-on`, radioPicture(p, true)],
        [`radio-${p.toLowerCase()}-off`, radioPicture(p, false)],
      ]),
    ),
  }).map(([name, body]) => [`/static/fixture/${name}.svg`, { type: 'image/svg+xml', body }]),
);

/**
 * Holds just type and uri, so it can be spread into an action that already has a text or picture
 * without replacing either.
 */
const native = (uri: string): JsonMap => ({ type: 'native', uri });
/**
 * One object shared by every article tips returns; changing it inside a built page would change
 * the later ones too.
 */
const two = { left: 16, right: 16, top: 8, bottom: 8 };
/**
 * The same radius for all four corners, as a new object per call.
 */
const corners = (r: number) => ({ top_left: r, top_right: r, bottom_left: r, bottom_right: r });

/**
 * Three pictures under one shared action. The container and the pictures both use the ratio 2, so
 * they agree in shape. The web address is percent-encoded because it is itself the value of the
 * url parameter in the outer address.
 */
function banner(): JsonMap {
  return {
    type: 'view_pager',
    custom_config: {
      padding: { left: 16, right: 16, top: 8, bottom: 4 },
      container_aspect_ratio: 2,
      scroll_delay: 3000,
    },
    data: {
      items: ['banner-lake', 'banner-dune', 'banner-forest'].map((b) => ({
        type: 'view_img',
        custom_config: { img_url: pic(b), img_border_radius: corners(16), img_aspect_ratio: 2 },
        action_config: native('orbiq://web_view/main?url=https%3A%2F%2Fexample.com'),
      })),
    },
  };
}

/** Two home cards side by side, each 162 wide. */
function cardPair(a: JsonMap, b: JsonMap): JsonMap {
  // At a grid width of 350, taking off 16 for the side padding and 10 for the gap leaves 324, so
  // two cells of 162. The ratio 162 / 155 then makes each 155 high, and at other widths the cells
  // keep that shape.
  return {
    type: 'grid',
    custom_config: {
      col: 2,
      padding: { left: 8, right: 8, top: 8, bottom: 8 },
      cross_axis_spacing: 10,
      main_axis_spacing: 10,
      child_aspect_ratio: 162 / 155,
    },
    data: { items: [a, b] },
  };
}

/**
 * A row of four places under a header made of pictures. Because it uses cloud pictures, the
 * packaged home loses this whole section.
 */
function discover(): JsonMap {
  // The places differ in picture, title and subtitle only; they all open the same screen. The 4 /
  // 3 ratio is that of the tile pictures.
  const place = (p: string, title: string, sub: string) => ({
    type: 'view_2',
    title_config: { text: title },
    subtitle_config: { text: sub },
    custom_config: { img_url: pic(p), img_aspect_ratio: 4 / 3, img_border_radius: corners(12) },
    action_config: native('orbiq://phone/sports_home'),
  });
  // The heading is a picture instead of text, and title_aspect_ratio repeats its 180 by 48 box; if
  // the picture's box changes, this must follow. The header's action joins a picture with a native
  // target in one object.
  return {
    type: 'horizontal_list',
    header_view_config: {
      type: 'header_1',
      title_config: { img_url: pic('heading-discover') },
      action_config: { img_url: pic('heading-more'), ...native('orbiq://phone/record_list?is_local=1') },
      custom_config: {
        container_aspect_ratio: 8,
        title_aspect_ratio: 180 / 48,
        padding: { left: 16, right: 16 },
      },
    },
    custom_config: {
      container_aspect_ratio: 1.9,
      item_aspect_ratio: 0.82,
      cross_axis_spacing: 12,
      data_padding: { left: 16, right: 16 },
    },
    data: {
      items: [
        place('tile-trail', 'Lakeside loop', '5.2 km · easy'),
        place('tile-city', 'Old town walk', '3.8 km'),
        place('tile-coast', 'Coast ride', '21 km'),
        place('tile-peak', 'Summit trail', '9.4 km · hard'),
      ],
    },
  };
}

/**
 * Uses no cloud picture, so it stays in the packaged home. The action's text and target live in
 * action_config, while the article's body text sits in custom_config beside its font settings.
 */
function tips(): JsonMap {
  return {
    type: 'article',
    custom_config: { padding: two },
    data: {
      items: [
        {
          type: 'article_text',
          title_config: { text: 'Tip of the day' },
          action_config: { text: 'Learn more', type: 'web_view', uri: 'https://example.com/tips' },
          custom_config: {
            header_type: 'header_1',
            text: 'Press and hold the key on your glasses to ask a question; let go when you are done.',
            font_size: 14,
            font_weight: 'normal',
            font_color: '0xff4a4f57',
            max_lines: 3,
            action_prefix: 'Want the full guide?',
          },
        },
      ],
    },
  };
}

/** The sensors card, a plain button until a sensor is stored. */
function sensorsCard(subtitle: string, action: JsonMap): JsonMap {
  // Subtitle and action come from the caller: the home leads to the settings page with a labelled
  // action, while the all-views page passes a bare fixture address. The styling is the same in
  // both.
  return {
    type: 'single_view',
    custom_config: { padding: { left: 8, right: 8, top: 8, bottom: 8 } },
    data: {
      items: [
        {
          type: 'external_device_button',
          title_config: { text: 'Sensors' },
          subtitle_config: { text: subtitle },
          action_config: action,
          custom_config: {
            background_color: '0xffffffff',
            container_border_radius: corners(16),
            padding: { left: 14, right: 14, top: 14, bottom: 14 },
            show_shadow: true,
            subtitle_text_color: '0x991a1a1a',
            subtitle_max_lines: 2,
            title_text_weight: 'bold',
            action_text_size: 17,
            action_text_weight: 'bold',
          },
        },
      ],
    },
  };
}

/** The home: a banner, the five feature cards, places to go and a tip. */
export function orbiqHomePage(): Json {
  // The paired cards carry nothing but their type, so the page gives them no text, picture or
  // action. The sensors card is the fifth feature card and brings its own texts.
  return {
    page: {
      page_code: 'orbiq_home',
      components: [
        banner(),
        cardPair({ type: 'chat_ai' }, { type: 'go_sport' }),
        cardPair({ type: 'gallery_info' }, { type: 'sports_data' }),
        sensorsCard('Add a heart-rate belt or a cadence sensor for live values', {
          text: 'Add a sensor',
          type: 'page',
          uri: '/ExternalDeviceSettingPage',
        }),
        discover(),
        tips(),
      ],
      custom_config: { background_img: '', background_color: '0xfff4f6fb' },
    },
  };
}

/** The packaged home: the fixture home without the pictures that only the cloud serves. */
export function packagedHomePage(): Json {
  // The cast gives access to the component list, which the Json type does not promise. Replacing
  // the list is harmless to other callers because orbiqHomePage has just built this object.
  const home = orbiqHomePage() as { page: { components: JsonMap[] } };
  // Searches the serialised component, so one {cloud} address at any depth drops the whole
  // component. The banner and the discover row go; the two card pairs, the sensors card and the
  // tip stay in their order. The page's own custom_config is not searched, so a cloud picture set
  // there would remain.
  home.page.components = home.page.components.filter((c) => !JSON.stringify(c).includes(CLOUD));
  return home;
}

/** Every component layout and every view, each tap opening a host screen the panel logs. */
export function allViewsPage(): Json {
  // The number appears in the subtitle and in the tapped address, so a logged tap tells which card
  // it was; keep it unique across the grid and the waterfall. The aspect sets the picture's
  // height: at a width of 160, 4 / 3 gives 120, 1 gives 160 and 0.9 about 178, which makes the
  // waterfall's cards uneven.
  const card = (p: string, title: string, n: number, aspect = 4 / 3) => ({
    type: 'card_1',
    title_config: { text: title },
    subtitle_config: { text: `Card ${n}` },
    action_config: native(`orbiq://fixture/card_1?n=${n}`),
    custom_config: {
      img_url: pic(p),
      img_aspect_ratio: aspect,
      background_color: '0xffffffff',
      container_border_radius: corners(14),
      show_shadow: true,
      padding: { left: 10, right: 10, top: 8, bottom: 10 },
      title_text_weight: 'bold',
      subtitle_text_color: '0x991a1a1a',
      subtitle_text_size: 13,
    },
  });
  // The label chooses the pictures: "Steady" asks for radio-steady-on and radio-steady-off. It
  // must match an entry of PACES, apart from upper and lower case.
  const radio = (n: number, label: string) => ({
    type: 'radio_item',
    title_config: { text: label },
    action_config: native(`orbiq://fixture/radio_item?n=${n}`),
    custom_config: {
      checked_bg_img: pic(`radio-${label.toLowerCase()}-on`),
      unchecked_bg_img: pic(`radio-${label.toLowerCase()}-off`),
    },
  });
  // A header of two texts and no picture, used by the grid and the radio group. The other sections
  // bring header_1, header_2 and header_3, so the page shows four header types.
  const heading = (text: string, sub: string) => ({
    type: 'header_top_text_bottom_text',
    title_config: { text },
    subtitle_config: { text: sub },
    custom_config: {
      container_aspect_ratio: 7,
      padding: { left: 16, right: 16, top: 12 },
      title_text_weight: 'bold',
    },
  });
  return {
    page: {
      page_code: 'all_views',
      app_bar_config: {
        type: 'appbar_1',
        title_config: { text: 'All views' },
        back_config: { img_url: `${CLOUD}/static/dynamic/back.svg` },
      },
      components: [
        banner(),
        {
          type: 'single_view',
          header_view_config: {
            type: 'header_2',
            action_config: { img_url: pic('promo-banner'), ...native('orbiq://fixture/header_2') },
            custom_config: {
              container_aspect_ratio: 358 / 90,
              padding: { left: 16, right: 16, top: 8, bottom: 8 },
            },
          },
          custom_config: { padding: { left: 16, right: 16 } },
          data: {
            items: [
              {
                type: 'view_button',
                title_config: { text: 'Try the assistant', img_url: pic('icon-spark') },
                subtitle_config: { text: 'Ask anything about the road ahead' },
                action_config: {
                  text: 'Open',
                  img_url: pic('icon-arrow'),
                  ...native('orbiq://fixture/view_button'),
                },
                custom_config: {
                  background_img: pic('button-sky'),
                  img_border_radius: corners(16),
                  show_shadow: true,
                  padding: { left: 14, right: 14, top: 14, bottom: 14 },
                  title_text_weight: 'bold',
                  action_text_weight: 'bold',
                },
              },
            ],
          },
        },
        discover(),
        {
          type: 'grid',
          header_view_config: heading('Cards', 'A grid of card_1 views'),
          custom_config: {
            col: 2,
            data_padding: { left: 16, right: 16, top: 8, bottom: 8 },
            child_aspect_ratio: 0.86,
          },
          data: { items: [card('tile-trail', 'Trail', 1), card('tile-city', 'City', 2)] },
        },
        {
          type: 'radio_group',
          header_view_config: heading('Pace', 'A radio group'),
          custom_config: {
            cross_axis_count: 3,
            child_aspect_ratio: 3,
            data_padding: { left: 16, right: 16, top: 8, bottom: 8 },
          },
          data: { items: [radio(1, 'Easy'), radio(2, 'Steady'), radio(3, 'Fast')] },
        },
        {
          type: 'waterfall',
          header_view_config: {
            type: 'header_3',
            title_config: { text: 'Waterfall' },
            subtitle_config: { img_url: pic('heading-more') },
            custom_config: { container_aspect_ratio: 5, padding: { left: 16, right: 16, top: 12 } },
          },
          custom_config: { col: 2, data_padding: { left: 16, right: 16, top: 8, bottom: 8 } },
          data: {
            items: [
              card('tile-coast', 'Coast', 3, 1),
              card('tile-peak', 'Peak', 4, 4 / 3),
              card('tile-city', 'Towers', 5, 4 / 3),
              card('tile-trail', 'Loop', 6, 0.9),
            ],
          },
        },
        cardPair({ type: 'chat_ai' }, { type: 'go_sport' }),
        cardPair({ type: 'gallery_info' }, { type: 'sports_data' }),
        sensorsCard('No sensor yet', native('orbiq://fixture/external_device_button')),
        tips(),
      ],
      custom_config: { background_img: '', background_color: '0xfff4f6fb' },
    },
  };
}

/** Unknown types, nulls, wrong JSON types, "#" colours and deep nesting: empty boxes and defaults. */
export function malformedPage(): Json {
  // The innermost view, a plain button that should be reached only after all the wrappers.
  let deep: JsonMap = { type: 'view_button', title_config: { text: 'Deep' } };
  // Wraps from the inside out: each pass makes the previous value the single item of a new
  // single_view. After 30 passes the button lies under 30 layouts, and their left paddings of 1
  // add up to 30.
  for (let i = 0; i < 30; i++)
    deep = { type: 'single_view', data: { items: [deep] }, custom_config: { padding: { left: 1 } } };
  // The page frame itself is well formed, so the faults lie in the components alone. Each tries
  // another kind: entries that are not objects, an unknown layout, a column count of 0, of 1e9 or
  // as a word, a negative or zero ratio, null or text where a list belongs, and numbers given as
  // strings. The deep nesting comes last, so reaching it shows that the entries before it did not
  // stop the page.
  return {
    page: {
      page_code: 'malformed',
      components: [
        null,
        7,
        'grid',
        { type: 'no_such_layout', data: { items: [{ type: 'view_img' }] } },
        {
          type: 'grid',
          custom_config: { col: 0 },
          data: { items: [{ type: 'grid' }, null, { type: 'view_2' }] },
        },
        { type: 'grid', custom_config: { col: 'three', child_aspect_ratio: -1 }, data: { items: 'none' } },
        { type: 'horizontal_list', custom_config: null, data: null },
        {
          type: 'view_pager',
          custom_config: { scroll_delay: 'soon', auto_scroll: 'yes' },
          data: { items: [{ type: 'view_img' }, { type: 'view_img' }] },
        },
        {
          type: 'radio_group',
          data: { items: [{ type: 'radio_item', custom_config: 'on' }, { type: 'radio_item' }] },
        },
        {
          type: 'waterfall',
          custom_config: { col: 1e9 },
          data: { items: [{ type: 'card_1', title_config: { text: 5 } }] },
        },
        {
          type: 'single_view',
          header_view_config: { type: 'header_1', custom_config: { container_aspect_ratio: 0 } },
          data: {
            items: [
              {
                type: 'view_button',
                title_config: { text: 'Colours', img_url: 12 },
                subtitle_config: [],
                custom_config: {
                  background_color: '#ff0000',
                  title_text_color: '#fff',
                  padding: { left: 'x' },
                  title_max_lines: 0,
                },
              },
            ],
          },
        },
        {
          type: 'article',
          data: {
            items: [
              {
                type: 'article_text',
                custom_config: { font_color: '#123456', max_lines: -3, font_size: '14' },
              },
            ],
          },
        },
        {
          type: 'single_view',
          data: { items: [{ type: 'sports_data' }, { type: 'gallery_info', custom_config: null }] },
        },
        deep,
      ],
      custom_config: { background_color: '0xfff4f6fb' },
    },
  };
}
