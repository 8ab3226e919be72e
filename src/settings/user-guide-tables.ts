/** A text of a guide: a key of the text table, or `{ fixed }` for words shown as they stand in every language. */
export type GuideText = string | { fixed: string };

export interface GuideRow {
  /** Asset name of the icon; none shows the label alone. */
  icon?: string;
  /** Icon size in design units when it is not the guide's usual one. */
  size?: readonly [number, number];
  /** Gap between icon and label (design units). */
  gap?: number;
  /** Empty: no label. */
  label: GuideText;
  result: GuideText;
}

export interface GuideSection {
  heading?: string;
  rows: readonly GuideRow[];
}

export interface GuidePageEntry {
  title: string;
  /** The picture: a text key whose value names the language's copy, or an asset name. */
  picture: { key: string } | { asset: string };
  sections: readonly GuideSection[];
}

export type GuideKind = 'birch' | 'larch' | 'cedar';

const row = (
  icon: string | undefined,
  label: GuideText,
  result: GuideText,
  more: Partial<GuideRow> = {},
): GuideRow => ({
  icon,
  label,
  result,
  ...more,
});

const BIRCH: readonly GuidePageEntry[] = [
  {
    title: 'birch_guide_pair',
    picture: { key: 'birch_guide_page_1' },
    sections: [
      {
        heading: 'birch_guide_charging',
        rows: [row('guide_icon_long_press.png', '', 'birch_guide_long_press_tip_in_pair')],
      },
      {
        heading: 'birch_guide_wearing',
        rows: [
          row('guide_icon_long_press_simult.png', '', 'birch_guide_simultaneously_hold_tip_in_pair', {
            size: [45, 24],
          }),
        ],
      },
    ],
  },
  {
    title: 'birch_guide_call',
    picture: { key: 'birch_guide_page_1' },
    sections: [
      {
        rows: [
          row('guide_icon_press2.png', 'birch_guide_double_click', 'birch_guide_double_click_tip_in_call'),
          row('guide_icon_long_press.png', 'birch_guide_long_press', 'birch_guide_long_press_tip_in_call'),
        ],
      },
    ],
  },
  {
    title: 'birch_guide_music',
    picture: { key: 'birch_guide_page_2' },
    sections: [
      {
        rows: [
          row('guide_icon_press2.png', 'birch_guide_double_click', 'birch_guide_double_click_tip_in_music'),
          row(
            'guide_icon_slide_right.png',
            'birch_guide_slide_right',
            'birch_guide_slide_right_tip_in_music',
          ),
          row('guide_icon_slide_left.png', 'birch_guide_slide_left', 'birch_guide_slide_left_tip_in_music'),
        ],
      },
    ],
  },
  {
    title: 'birch_guide_voice',
    picture: { key: 'birch_guide_page_2' },
    sections: [
      {
        rows: [
          row('guide_icon_long_press.png', 'birch_guide_long_press', 'birch_guide_long_press_tip_in_voice'),
        ],
      },
    ],
  },
];

const larch = (n: number, title: string, sections: readonly GuideSection[]): GuidePageEntry => ({
  title,
  picture: { key: `larch_guide_page_${n}` },
  sections,
});

const LARCH: readonly GuidePageEntry[] = [
  larch(1, 'larch_guide_power_on_off', [
    {
      heading: 'larch_guide_power_on',
      rows: [
        row(
          'larch_guide_long_press_for_power_on.png',
          '',
          'larch_guide_simultaneously_long_press_tip_for_power_on',
          {
            size: [60, 24],
          },
        ),
      ],
    },
    {
      heading: 'larch_guide_power_off',
      rows: [
        row('larch_guide_long_press_for_power_off.png', '', 'larch_guide_long_press_tip_for_power_off', {
          size: [28, 28],
        }),
      ],
    },
  ]),
  larch(2, 'larch_guide_pair', [
    {
      rows: [
        row(
          'larch_guide_simultaneously_hold_tip_in_pair.png',
          '',
          'larch_guide_simultaneously_hold_tip_in_pair',
          {
            size: [45, 22],
          },
        ),
      ],
    },
  ]),
  larch(3, 'larch_guide_music', [
    {
      heading: 'larch_guide_any_side_button',
      rows: [
        row('larch_guide_short_press.png', 'larch_guide_short_press_once', 'larch_guide_play_or_pause', {
          gap: 5,
        }),
      ],
    },
    {
      heading: 'larch_guide_touch_area',
      rows: [
        row('guide_icon_slide_right.png', 'larch_guide_slide_right', 'larch_guide_slide_right_tip_in_music', {
          gap: 4,
        }),
        row('guide_icon_slide_left.png', 'larch_guide_slide_left', 'larch_guide_slide_left_tip_in_music', {
          gap: 4,
        }),
      ],
    },
  ]),
  larch(4, 'larch_guide_call', [
    {
      heading: 'larch_guide_any_side_button',
      rows: [
        row(
          'larch_guide_short_press.png',
          'larch_guide_short_press_once',
          'larch_guide_short_press_tip_in_call',
          { gap: 4 },
        ),
        row('larch_guide_short_press.png', 'larch_guide_double_press', 'larch_guide_reject_tip_in_call', {
          gap: 4,
        }),
      ],
    },
  ]),
  larch(5, 'larch_guide_voice', [
    {
      rows: [
        row('guide_icon_long_press.png', 'birch_guide_long_press', 'larch_guide_awake_ai_receive_voice', {
          gap: 3,
        }),
        row(
          'larch_guide_long_press_release.png',
          'larch_guide_long_press_release_tip_in_voice',
          'larch_guide_end_voice',
          {
            size: [20, 21],
          },
        ),
      ],
    },
  ]),
  larch(6, 'larch_guide_recover_device', [
    {
      heading: 'larch_guide_any_side_button',
      rows: [
        row(
          'larch_guide_short_press.png',
          'larch_guide_short_press_more_times',
          'larch_guide_recover_device',
          { gap: 4 },
        ),
      ],
    },
  ]),
];

const cedar = (n: number, title: string, rows: readonly GuideRow[] = []): GuidePageEntry => ({
  title,
  picture: { asset: `img_guide_cedar_page_${n}.png` },
  sections: rows.length > 0 ? [{ rows }] : [],
});
const cedarIcon = (n: number) => `icon_guide_cedar_${n}.png`;

const CEDAR: readonly GuidePageEntry[] = [
  cedar(1, 'cedar_guide_power_on_off', [
    row(cedarIcon(101), 'cedar_guide_slide_right', 'cedar_guide_power_on'),
    row(cedarIcon(102), 'cedar_guide_slide_left', 'cedar_guide_power_off'),
  ]),
  cedar(2, 'cedar_guide_play_music', [
    row(cedarIcon(201), 'cedar_guide_double_tap', 'cedar_guide_play_pause'),
    row(cedarIcon(202), 'cedar_guide_slide_back_and_forth', 'cedar_guide_volume_up_down'),
  ]),
  cedar(3, 'cedar_guide_incoming_call', [
    row(cedarIcon(301), 'cedar_guide_double_tap', 'cedar_guide_answer_end_call'),
    row(cedarIcon(302), 'cedar_guide_long_press_2s', 'cedar_guide_reject_call'),
  ]),
  cedar(4, 'cedar_guide_take_photo_stop_recording', [
    row(cedarIcon(401), 'cedar_guide_press_once', 'cedar_guide_take_photo_stop_recording'),
    row(cedarIcon(402), 'cedar_guide_long_press_2s', 'cedar_guide_start_recording'),
  ]),
  // The shortcut words are the glasses' own Chinese commands, the same in every language.
  cedar(5, 'cedar_guide_shortcut_word_interaction', [
    row(undefined, { fixed: '说出“开始拍照”' }, { fixed: '拍1张照片' }),
    row(undefined, { fixed: '说出“开始录像”' }, { fixed: '开始录像' }),
  ]),
  cedar(6, 'cedar_guide_multimodal_interaction'),
  cedar(7, 'cedar_guide_voice_interaction'),
];

export const GUIDE_TABLES: Readonly<Record<GuideKind, readonly GuidePageEntry[]>> = {
  birch: BIRCH,
  larch: LARCH,
  cedar: CEDAR,
};
