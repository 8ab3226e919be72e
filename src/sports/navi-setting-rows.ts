import type { BaseBlueResponse } from '../protocol/base-blue-response';
import type { IBlueReceiveDataHandler } from '../protocol/blue-receive-data-handler';
import { Log } from '../shell/log';

/** One choice row of the navigation settings page and the integer preference behind it. */
export interface NaviChoiceRow {
  /** The row's choice list, by the name the choosing search goes through. */
  readonly list: string;
  readonly title: string;
  /** Text keys with the value each stores. */
  readonly choices: readonly (readonly [key: string, value: number])[];
  readonly pref: string;
  /** The choice shown before the preference has been read. */
  readonly initial: number;
  /** The choice a preference that was never written shows. */
  readonly unset: number;
  /** Any other stored value shows this choice; without it the selection stays as it was. */
  readonly otherwise?: number;
  /** The debug print of the value read. */
  readonly readLog?: string;
  readonly perLine: number;
}

const offOn = (prefix: string) =>
  [
    [`${prefix}_off`, 0],
    [`${prefix}_on`, 1],
  ] as const;

function row(
  list: string,
  title: string,
  choices: NaviChoiceRow['choices'],
  pref: string,
  unset: number,
  more: Partial<NaviChoiceRow> = {},
): NaviChoiceRow {
  return { list, title, choices, pref, initial: 0, unset, perLine: 2, ...more };
}

export const naviVoiceRow = row(
  '_naviVoiceValues',
  'navi_setting_voice_title',
  [
    ['navi_setting_mute', 0],
    ['navi_setting_voice', 1],
  ],
  'navi_voice',
  1,
  { initial: 1 },
);

/** The hidden rows in page order. */
export const debugRows: readonly NaviChoiceRow[] = [
  row(
    '_boardDebugValues',
    'debug_board',
    [
      ['debug_board_fjorn', 0],
      ['debug_board_kesta', 1],
    ],
    'board_debug',
    0,
  ),
  row(
    '_geoFenceDebugValues',
    'debug_geo_fence_debug',
    [
      ['debug_geo_fence_off', 0],
      ['debug_geo_fence_on_5m', 5],
      ['debug_geo_fence_on_10m', 10],
      ['debug_geo_fence_on_20m', 20],
    ],
    'geo_fence_debug',
    0,
    { otherwise: 0, perLine: 4 },
  ),
  row('_chatDebugValues', 'debug_chat_phone_react_debug', offOn('debug_chat_phone_react'), 'chat_debug', 1),
  row('_chatTtsDebugValues', 'debug_chat_tts', offOn('debug_chat_tts'), 'chat_tts_debug', 1, { initial: 1 }),
  row(
    '_useQimNaviIconValues',
    'debug_navi_icon_debug',
    offOn('debug_use_qim_navi_icon'),
    'navi_icon_debug',
    0,
    {
      readLog: 'keyNaviIconDebug ',
    },
  ),
  row(
    '_useNaviIconNotifyValues',
    'debug_navi_icon_notify',
    offOn('debug_navi_icon_notify'),
    'navi_icon_notify_debug',
    1,
    { initial: 1, readLog: 'keyNaviIconNotifyDebug ' },
  ),
  row(
    '_useMockSportsNaviValues',
    'debug_mock_sports_navi',
    offOn('debug_mock_sports_navi'),
    'mock_sports_navi_debug',
    0,
    { readLog: 'keyMockSportsNaviDebug ' },
  ),
  row(
    '_useSportsResultValues',
    'debug_sports_result',
    [
      ['debug_sports_result_back', 0],
      ['debug_sports_result_open', 1],
    ],
    'sports_result_debug',
    1,
    { initial: 1, readLog: 'keySportsResultDebug ' },
  ),
  row(
    '_useSportsResultCloseValues',
    'debug_sports_result_close',
    [
      ['debug_sports_result_close_back', 0],
      ['debug_sports_result_close_home', 1],
    ],
    'sports_result_close_debug',
    0,
    { readLog: '_createSportsResultCloseDebug ' },
  ),
  row(
    '_useSportsUIIntervalValues',
    'debug_sports_ui_interval',
    [
      ['debug_sports_ui_interval_normal', 0],
      ['debug_sports_ui_interval_slow', 1],
    ],
    'sports_render_interval_debug',
    0,
    { readLog: 'keySportsUIIntervalDebug ' },
  ),
  row(
    '_useSportsCanBackValues',
    'debug_sports_can_back',
    offOn('debug_sports_can_back'),
    'sports_can_back_debug',
    0,
    {
      readLog: 'keySportsCanBackDebug ',
    },
  ),
  row(
    '_useNaviChatPageStatValues',
    'debug_navi_chat_page_stat',
    offOn('debug_navi_chat_page_stat'),
    'sports_navi_chat_page_stat_debug',
    0,
    { readLog: 'keyNaviChatPageStatDebug ' },
  ),
];

/** Stored and chosen like the rows, but the page shows no row for it. */
export const sportsPageTypeRow = row(
  '_sportsPageTypeValues',
  'sports_page_render_title',
  [
    ['sports_page_render_dyn', 0],
    ['sports_page_render_static', 1],
  ],
  'sports_page_type',
  0,
);

const SEARCH_ORDER = [
  '_sportsPageTypeValues',
  '_naviVoiceValues',
  '_chatDebugValues',
  '_chatTtsDebugValues',
  '_useQimNaviIconValues',
  '_useMockSportsNaviValues',
  '_useNaviIconNotifyValues',
  '_useSportsResultValues',
  '_useSportsResultCloseValues',
  '_useSportsUIIntervalValues',
  '_useSportsCanBackValues',
  '_useNaviChatPageStatValues',
  '_geoFenceDebugValues',
  '_boardDebugValues',
] as const;

const ALL_ROWS = [sportsPageTypeRow, naviVoiceRow, ...debugRows];

/**
 * The preference and value a chosen choice stores: the first list in the search order that holds
 * it decides. Choices go by their text key, which no two lists share (the shown texts do: "On").
 */
export function choiceTarget(key: string): { pref: string; value: number } | null {
  for (const name of SEARCH_ORDER) {
    const r = ALL_ROWS.find((x) => x.list === name)!;
    const hit = r.choices.find(([k]) => k === key);
    if (hit) return { pref: r.pref, value: hit[1] };
  }
  return null;
}

/** The choice a read preference selects, given the one selected before the read. */
export function selectionAfterRead(r: NaviChoiceRow, stored: number | null, before: number): number {
  if (stored === null) return r.unset;
  const i = r.choices.findIndex(([, v]) => v === stored);
  if (i >= 0) return i;
  return r.otherwise ?? before;
}

export const GLASS_CHAT_MODULE = 37;
const CACHE_CLEARED = 24;
const HANDLER_TAG = 'BleGlassChatRequestHandler';

/** What the handler needs of the page that registered it. */
export interface CacheClearedListener {
  showCacheCleared(): void;
}

/** The navigation settings page's handler of the glasses' module 37 reports. */
export class BleGlassChatRequestHandler implements IBlueReceiveDataHandler {
  constructor(private readonly page: CacheClearedListener) {
    Log.i(HANDLER_TAG, 'BleGlassChatRequestHandler()');
  }

  handData(response: BaseBlueResponse | null): void {
    const cmd = response?.cmd ?? null;
    if (!response || !cmd) {
      Log.w(HANDLER_TAG, 'handleData: null command');
      return;
    }
    Log.i(HANDLER_TAG, `handRequest  ${cmd.childCommand} data:${JSON.stringify(response.toJson())}`);
    if (cmd.childCommand === CACHE_CLEARED) this.page.showCacheCleared();
  }

  toString(): string {
    return HANDLER_TAG;
  }
}
