// Writes the guides' pictures and gesture icons, our own drawings, into src/assets/guide/.
// Run: npx tsx scripts/make-guide-images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const OUT = join(import.meta.dirname, '../src/assets/guide');
const INK = '#1a1a1a';
const ACCENT = '#2f7cf6';
const FRAME = '#2a2f36';

type Lang = 'en' | 'zh' | 'ja';
const LANGS: readonly Lang[] = ['en', 'zh', 'ja'];

function write(name: string, svg: string): void {
  const file = join(OUT, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${svg}\n`);
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`;

const esc = (t: string) => t.replaceAll('&', '&amp;').replaceAll('<', '&lt;');

// --- pictures ---------------------------------------------------------------------------------

/** Glasses seen from the side: the front at the left, the temple running right; `spot` marks where to touch. */
function sideGlasses(spot: string): string {
  return [
    `<rect width="348" height="300" rx="20" fill="#f3f6fa"/>`,
    `<ellipse cx="174" cy="236" rx="140" ry="8" fill="${INK}" opacity=".07"/>`,
    `<path d="M40 96 Q40 70 64 68 L92 68 Q108 70 108 92 L104 160 Q100 186 76 186 L62 186 Q42 186 40 160 Z" fill="#cfe6ff" stroke="${FRAME}" stroke-width="8"/>`,
    `<path d="M104 86 L300 96 Q314 98 314 112 L316 150 Q316 160 306 158 L300 156 L298 118 L104 110 Z" fill="${FRAME}"/>`,
    `<path d="M150 92 L262 98" stroke="#4a525c" stroke-width="3" stroke-linecap="round"/>`,
    spot,
  ].join('');
}

const ring = (x: number, y: number) =>
  `<circle cx="${x}" cy="${y}" r="22" fill="${ACCENT}" opacity=".18"/><circle cx="${x}" cy="${y}" r="11" fill="${ACCENT}"/>`;
const arrow = (x1: number, x2: number, y: number) =>
  `<path d="M${x1} ${y} L${x2} ${y}" stroke="${ACCENT}" stroke-width="5" stroke-linecap="round"/>` +
  `<path d="M${x2} ${y} l${x2 > x1 ? -12 : 12} -9 M${x2} ${y} l${x2 > x1 ? -12 : 12} 9" stroke="${ACCENT}" stroke-width="5" stroke-linecap="round"/>`;
const caption = (text: string) =>
  `<text x="174" y="272" text-anchor="middle" font-family="system-ui, sans-serif" font-size="18" font-weight="600" fill="${INK}">${esc(text)}</text>`;

const SPOTS = {
  temple: ring(210, 100),
  both: ring(210, 100) + ring(270, 104),
  slide: ring(180, 100) + arrow(150, 270, 60),
  button: `<rect x="240" y="112" width="22" height="10" rx="4" fill="${ACCENT}"/>` + ring(251, 117),
  hold:
    `<circle cx="210" cy="100" r="30" fill="none" stroke="${ACCENT}" stroke-width="4" stroke-dasharray="6 6"/>` +
    ring(210, 100),
};

const BIRCH: readonly { spot: string; text: Record<Lang, string> }[] = [
  {
    spot: SPOTS.hold,
    text: { en: 'Touch area on the temple', zh: '镜腿触控区', ja: 'テンプルのタッチエリア' },
  },
  {
    spot: SPOTS.slide,
    text: { en: 'Tap or swipe the temple', zh: '轻触或滑动镜腿', ja: 'テンプルをタップ／スワイプ' },
  },
];

const LARCH: readonly { spot: string; text: Record<Lang, string> }[] = [
  { spot: SPOTS.button, text: { en: 'Buttons on both temples', zh: '两侧镜腿按键', ja: '両側のボタン' } },
  { spot: SPOTS.both, text: { en: 'Touch both pads', zh: '同时触摸两侧', ja: '両側のパッドにタッチ' } },
  {
    spot: SPOTS.slide,
    text: { en: 'Press or swipe to play', zh: '按键或滑动控制音乐', ja: '押す／スワイプで再生' },
  },
  { spot: SPOTS.button, text: { en: 'Press to answer', zh: '按键接听', ja: '押して応答' } },
  { spot: SPOTS.hold, text: { en: 'Hold to talk to AI', zh: '长按唤醒 AI', ja: '長押しで AI' } },
  { spot: SPOTS.button, text: { en: 'Press 5 times', zh: '连按 5 次', ja: '5 回押す' } },
];

function birchAndLarch(): void {
  for (const lang of LANGS) {
    BIRCH.forEach((p, i) =>
      write(
        `${lang}/img_guide_birch_page_${i + 1}.svg`,
        svg(348, 300, sideGlasses(p.spot) + caption(p.text[lang])),
      ),
    );
    LARCH.forEach((p, i) =>
      write(
        `${lang}/larch_guide_page_${i + 1}.svg`,
        svg(348, 300, sideGlasses(p.spot) + caption(p.text[lang])),
      ),
    );
  }
}

/** Cedar: one set for every language, so no words in the pictures. */
function cedar(): void {
  const spots = [
    SPOTS.slide,
    SPOTS.slide,
    SPOTS.temple,
    SPOTS.button,
    `<path d="M214 40 q18 10 0 20 M226 32 q30 18 0 36" stroke="${ACCENT}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
    `<rect x="56" y="118" width="24" height="16" rx="4" fill="${ACCENT}"/><circle cx="68" cy="126" r="4" fill="#fff"/>` +
      SPOTS.hold,
    SPOTS.hold +
      `<path d="M200 30 v22 M190 40 h20" stroke="${ACCENT}" stroke-width="4" stroke-linecap="round"/>`,
  ];
  spots.forEach((s, i) =>
    write(
      `img_guide_cedar_page_${i + 1}.svg`,
      svg(348, 240, sideGlasses(s).replace('height="300"', 'height="240"').replace('cy="236"', 'cy="222"')),
    ),
  );
}

/** Fjorn: the glasses from the front, with the keys named in the edition's language. */
function fjorn(): void {
  const front = (extra: string) =>
    svg(
      350,
      200,
      `<rect width="350" height="200" rx="14" fill="#eef3f8"/>` +
        `<path d="M30 70 Q30 52 52 50 L298 50 Q320 52 320 70 L314 112 Q306 142 270 142 L212 142 Q190 142 182 120 Q176 106 175 106 Q174 106 168 120 Q160 142 138 142 L80 142 Q44 142 36 112 Z" fill="#cfe6ff" stroke="${FRAME}" stroke-width="8" stroke-linejoin="round"/>` +
        `<path d="M26 52 Q175 36 324 52 L324 62 Q175 48 26 62 Z" fill="${FRAME}"/>` +
        extra,
    );
  const label = (x: number, y: number, t: string) =>
    `<text x="${x}" y="${y}" text-anchor="middle" font-family="system-ui, sans-serif" font-size="15" font-weight="600" fill="${INK}">${esc(t)}</text>`;
  write(
    'guide_image_1.svg',
    front(
      `<path d="M160 112 q15 -14 30 0" stroke="${ACCENT}" stroke-width="5" fill="none"/>` + ring(175, 118),
    ),
  );
  const keys = (power: string, capture: string) =>
    front(ring(60, 50) + ring(290, 50) + label(60, 182, power) + label(290, 182, capture));
  write('guide_image_2.svg', keys('电源键', '拍摄键'));
  write('guide_image_2_en.svg', keys('Power', 'Capture'));
  const bar = (t: string) =>
    front(
      `<rect x="230" y="40" width="80" height="12" rx="6" fill="${ACCENT}"/>` +
        arrow(236, 304, 26) +
        label(270, 182, t),
    );
  write('guide_image_3.svg', bar('触控条'));
  write('guide_image_3_en.svg', bar('Touch bar'));
}

// --- icons ------------------------------------------------------------------------------------

const dot = (x: number, y: number, r: number) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${ACCENT}"/>`;
const halo = (x: number, y: number, r: number) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="${ACCENT}" stroke-width="2" opacity=".45"/>`;
const finger = (x: number) =>
  `<path d="M${x - 6} 44 L${x - 6} 24 Q${x - 6} 18 ${x} 18 Q${x + 6} 18 ${x + 6} 24 L${x + 6} 44" fill="#fff" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round"/>`;

function taps(n: number): string {
  return svg(
    48,
    48,
    [1, 2, 3]
      .slice(0, n)
      .map((i) => halo(24, 16, 6 + i * 5))
      .join('') +
      dot(24, 16, 5) +
      finger(24),
  );
}

function icons(): void {
  write('guide_icon_press1.svg', taps(1));
  write('guide_icon_press2.svg', taps(2));
  write('guide_icon_press3.svg', taps(3));
  write(
    'guide_icon_long_press.svg',
    svg(
      48,
      48,
      `<circle cx="24" cy="16" r="12" fill="none" stroke="${ACCENT}" stroke-width="3" stroke-dasharray="48 28"/>` +
        dot(24, 16, 5) +
        finger(24),
    ),
  );
  const slide = (right: boolean) =>
    svg(
      48,
      48,
      `<g transform="translate(0 4)">${arrow(right ? 8 : 40, right ? 40 : 8, 10)}</g>` + finger(24),
    );
  write('guide_icon_slide_right.svg', slide(true));
  write('guide_icon_slide_left.svg', slide(false));
  write('guide_icon_move.svg', svg(48, 48, arrow(24, 44, 12) + arrow(24, 4, 12) + finger(24)));
  write(
    'guide_icon_camera_press.svg',
    svg(
      48,
      48,
      `<rect x="8" y="12" width="32" height="24" rx="5" fill="none" stroke="${INK}" stroke-width="3"/><circle cx="24" cy="24" r="7" fill="${ACCENT}"/><rect x="16" y="7" width="10" height="6" rx="2" fill="${INK}"/>`,
    ),
  );
  write(
    'guide_icon_long_press_simult.svg',
    svg(45, 24, dot(11, 12, 6) + halo(11, 12, 10) + dot(34, 12, 6) + halo(34, 12, 10)),
  );
  write(
    'larch_guide_long_press_for_power_on.svg',
    svg(
      60,
      24,
      `<rect x="2" y="6" width="22" height="12" rx="6" fill="${ACCENT}"/><rect x="36" y="6" width="22" height="12" rx="6" fill="${ACCENT}"/><path d="M27 12 h6" stroke="${INK}" stroke-width="2"/>`,
    ),
  );
  write(
    'larch_guide_long_press_for_power_off.svg',
    svg(
      28,
      28,
      `<path d="M9 7 A9 9 0 1 0 19 7" fill="none" stroke="${ACCENT}" stroke-width="3" stroke-linecap="round"/><path d="M14 3 v11" stroke="${ACCENT}" stroke-width="3" stroke-linecap="round"/>`,
    ),
  );
  write(
    'larch_guide_simultaneously_hold_tip_in_pair.svg',
    svg(
      45,
      22,
      `<rect x="1" y="5" width="18" height="12" rx="4" fill="${ACCENT}"/><rect x="26" y="5" width="18" height="12" rx="4" fill="${ACCENT}"/>`,
    ),
  );
  write(
    'larch_guide_short_press.svg',
    svg(48, 48, `<rect x="12" y="10" width="24" height="12" rx="6" fill="${ACCENT}"/>` + finger(24)),
  );
  write(
    'larch_guide_long_press_release.svg',
    svg(
      20,
      21,
      `<path d="M10 19 V4 M4 9 L10 3 L16 9" stroke="${ACCENT}" stroke-width="2.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  );
  // Cedar: a temple bar with the gesture on it, 43 by 21.
  const bar = (extra: string) =>
    svg(43, 21, `<rect x="1" y="7" width="41" height="7" rx="3.5" fill="${FRAME}"/>${extra}`);
  const mini = (x1: number, x2: number) =>
    `<path d="M${x1} 3 L${x2} 3 M${x2} 3 l${x2 > x1 ? -4 : 4} -2.5 M${x2} 3 l${x2 > x1 ? -4 : 4} 2.5" stroke="${ACCENT}" stroke-width="1.8" stroke-linecap="round"/>`;
  const tap = (x: number) => `<circle cx="${x}" cy="10.5" r="3.5" fill="${ACCENT}"/>`;
  write('icon_guide_cedar_101.svg', bar(mini(10, 33)));
  write('icon_guide_cedar_102.svg', bar(mini(33, 10)));
  write('icon_guide_cedar_201.svg', bar(tap(18) + tap(26)));
  write(
    'icon_guide_cedar_202.svg',
    bar(
      mini(12, 31) +
        `<path d="M12 18 L31 18 M12 18 l4 -2.5 M12 18 l4 2.5" stroke="${ACCENT}" stroke-width="1.8" stroke-linecap="round"/>`,
    ),
  );
  write('icon_guide_cedar_301.svg', bar(tap(18) + tap(26)));
  write(
    'icon_guide_cedar_302.svg',
    bar(
      tap(22) +
        `<circle cx="22" cy="10.5" r="7" fill="none" stroke="${ACCENT}" stroke-width="1.5" stroke-dasharray="3 2"/>`,
    ),
  );
  write(
    'icon_guide_cedar_401.svg',
    bar(`<rect x="30" y="4" width="8" height="13" rx="2" fill="${ACCENT}"/>`),
  );
  write(
    'icon_guide_cedar_402.svg',
    bar(
      `<rect x="30" y="4" width="8" height="13" rx="2" fill="${ACCENT}"/><circle cx="34" cy="10.5" r="7.5" fill="none" stroke="${ACCENT}" stroke-width="1.5" stroke-dasharray="3 2"/>`,
    ),
  );
}

birchAndLarch();
cedar();
fjorn();
icons();
