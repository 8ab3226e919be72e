// Writes the display style page's dial pictures and select marks, our own drawings, into src/assets/dial/.
// Run: npx tsx scripts/make-dial-images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const OUT = join(import.meta.dirname, '../src/assets/dial');
const HUD = '#5cf2a0';
mkdirSync(OUT, { recursive: true });

const write = (name: string, body: string, w = 165, h = 105) =>
  writeFileSync(
    join(OUT, name),
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">${body}</svg>\n`,
  );

const text = (x: number, y: number, size: number, t: string, anchor = 'start', opacity = 1) =>
  `<text x="${x}" y="${y}" font-family="system-ui, sans-serif" font-size="${size}" font-weight="600" fill="${HUD}" text-anchor="${anchor}" opacity="${opacity}">${t}</text>`;
const screen = (body: string) => `<rect width="165" height="105" rx="10" fill="#11161c"/>${body}`;

interface Words {
  pace: string;
  heart: string;
  distance: string;
  turn: string;
  time: string;
}
const EDITIONS: readonly [suffix: string, words: Words][] = [
  ['', { pace: '配速', heart: '心率', distance: '距离', turn: '200米后右转', time: '用时' }],
  [
    '_oversea',
    { pace: 'Pace', heart: 'Heart rate', distance: 'Distance', turn: 'Turn right in 200 m', time: 'Time' },
  ],
];

for (const [suffix, w] of EDITIONS) {
  write(
    `glass_ui_style_nav${suffix}.svg`,
    screen(
      `<path d="M92 86 L112 60 L128 66 L150 28" fill="none" stroke="${HUD}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round" opacity=".8"/>` +
        `<path d="M86 92 L160 92 M96 20 L150 96 M84 46 L160 40" stroke="${HUD}" stroke-width="1" opacity=".25"/>` +
        `<circle cx="112" cy="60" r="4" fill="${HUD}"/>` +
        `<path d="M16 40 L16 26 L30 26 M24 20 L30 26 L24 32" fill="none" stroke="${HUD}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
        text(12, 56, 9, w.turn) +
        text(12, 80, 8, w.pace, 'start', 0.6) +
        text(12, 94, 12, `5'32"`),
    ),
  );
  write(
    `glass_ui_style_data${suffix}.svg`,
    screen(
      [
        [14, 28, w.time, '42:15'],
        [90, 28, w.distance, '7.26 km'],
        [14, 72, w.pace, `5'48"`],
        [90, 72, w.heart, '148'],
      ]
        .map(
          ([x, y, label, value]) =>
            text(+x, +y, 8, String(label), 'start', 0.6) + text(+x, +y + 18, 14, String(value)),
        )
        .join('') + `<path d="M82 16 V92 M12 54 H153" stroke="${HUD}" stroke-width="1" opacity=".25"/>`,
    ),
  );
  write(
    `glass_ui_style_simple${suffix}.svg`,
    screen(text(82, 52, 24, '7.26', 'middle') + text(82, 72, 9, w.distance, 'middle', 0.6)),
  );
}

write(
  'ic_check_default_checked.svg',
  `<circle cx="12" cy="12" r="11" fill="#1a1a1a"/><path d="M7 12.4 10.4 15.6 17 8.8" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
  24,
  24,
);
write(
  'ic_check_default_uncheck.svg',
  `<circle cx="12" cy="12" r="10.25" fill="#fff" stroke="#c4c8ce" stroke-width="1.5"/>`,
  24,
  24,
);
