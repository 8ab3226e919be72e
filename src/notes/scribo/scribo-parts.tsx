import { observer } from 'mobx-react-lite';
import { StandardTextStyle } from '../../shell/standard-text-style';
import { w } from '../../shell/units';
import type { TranslateContent } from '../../state/translate-content';
import {
  ScriboController,
  type ScriboState,
  SHOW_BOTH,
  SHOW_TRANSLATION,
  showsTranslation,
} from './scribo-controller';

export const SCRIBO_BLUE = '#3C7BF6';
export const SCRIBO_BACKGROUND = '#F5F6F8';

const MODES: readonly [number, string][] = [
  [SHOW_BOTH, '原文+译文'],
  [SHOW_TRANSLATION, '译文'],
];

/** The two show-mode chips of the title row; the current one is filled. */
export const ModeChips = observer(function ModeChips({ state }: { state: ScriboState }) {
  return (
    <div style={{ display: 'flex', gap: w(6), marginRight: w(16) }}>
      {MODES.map(([mode, label]) => {
        const selected = state.showMode === mode;
        return (
          <button
            key={mode}
            type="button"
            data-testid={`mode-${mode}`}
            aria-pressed={selected}
            onClick={() => state.setShowMode(mode)}
            style={{
              height: w(28),
              padding: `0 ${w(10)}`,
              borderRadius: w(14),
              border: `${w(1)} solid ${selected ? '#2A5FCC' : '#D5D8DE'}`,
              background: selected ? SCRIBO_BLUE : '#fff',
              color: selected ? '#fff' : '#1A1A1A',
              fontSize: w(12),
              whiteSpace: 'nowrap',
              cursor: 'pointer',
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
});

/** One row of a note: source, translation and time as the show mode has them. */
export function ScriboRow({ row, mode }: { row: TranslateContent; mode: number }) {
  const source = mode === SHOW_BOTH && row.originalText !== '';
  const translation = showsTranslation(row, mode);
  return (
    <div
      data-testid="scribo-row"
      style={{ padding: `${w(12)} ${w(16)}`, background: '#fff', borderRadius: w(12), marginBottom: w(10) }}
    >
      {source ? (
        <div data-testid="row-source" style={{ ...StandardTextStyle.A9, wordBreak: 'break-word' }}>
          {row.originalText}
        </div>
      ) : null}
      {translation ? (
        <div
          data-testid="row-translation"
          style={{
            ...StandardTextStyle.A8,
            color: SCRIBO_BLUE,
            marginTop: source ? w(4) : 0,
            minHeight: w(22),
          }}
        >
          {row.translatedText}
        </div>
      ) : null}
      {row.createTime !== undefined ? (
        <div data-testid="row-time" style={{ fontSize: w(11), color: '#9A9DA6', marginTop: w(6) }}>
          {ScriboController.formatDateTime(row.createTime)}
        </div>
      ) : null}
    </div>
  );
}

/** The kind badge of a card's top-right corner. */
export function KindBadge({ label }: { label: string }) {
  return (
    <span
      data-testid="kind-badge"
      style={{
        position: 'absolute',
        top: 0,
        right: 0,
        padding: `${w(3)} ${w(10)}`,
        borderRadius: `0 ${w(12)} 0 ${w(12)}`,
        background: label === 'Scribo英文' ? '#E8F0FE' : '#FFF2E5',
        color: label === 'Scribo英文' ? SCRIBO_BLUE : '#E07B1A',
        fontSize: w(11),
        fontWeight: 600,
      }}
    >
      {label}
    </span>
  );
}
