import type { ReactNode } from 'react';
import type { GlassesType } from '../protocol/model/glasses-type';
import { trArgs, tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { useTransientRoute } from '../shell/router/transient-routes';
import { CloseButton } from '../shell/ui/close-button';
import { w } from '../shell/units';
import { HomeColors, HomeImage } from './home-widgets';

const TAG = '_IosSelectGlassesPageState';

/** A white panel with rounded top corners, of a fixed height in design units. */
export function SheetPanel({
  height,
  children,
  testId,
}: {
  height: number;
  children: ReactNode;
  testId: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        position: 'relative',
        height: w(height),
        maxHeight: '100vh',
        background: '#fff',
        borderRadius: `${w(20)} ${w(20)} 0 0`,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}

/** Closes the sheet around the caller with a result, logging its end. */
function useSheetClose(): (result: number) => void {
  const route = useTransientRoute();
  return (result) => {
    Log.i(TAG, 'dispose');
    route?.pop(result);
  };
}

/** The model choice: closes with the index of the model tapped, -1 from its close icon. */
export function SelectBindGlassesTypePage({ types }: { types: readonly GlassesType[] }) {
  const close = useSheetClose();
  return (
    <SheetPanel height={520} testId="select-glasses-type-sheet">
      <CloseButton testId="sheet-close" onClose={() => close(-1)} corner={16} />
      <div style={{ padding: `${w(28)} ${w(20)} 0`, flex: 'none' }}>
        <div style={{ fontSize: w(20), fontWeight: 700, color: HomeColors.ink }}>
          {tr('bind_select_glasses_type_title')}
        </div>
        <div style={{ marginTop: w(6), fontSize: w(14), color: 'rgba(26, 26, 26, 0.6)' }}>
          {tr('bind_select_glasses_type_desc')}
        </div>
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: `${w(20)} ${w(20)} ${w(24)}`,
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gap: w(10),
          alignContent: 'start',
        }}
      >
        {types.map((type, index) => (
          <button
            key={type.name}
            type="button"
            data-testid="glasses-type-cell"
            data-type={type.name}
            onClick={() => {
              Log.i(TAG, `select item index=${index}`);
              close(index);
            }}
            style={{
              aspectRatio: '1.6',
              border: 0,
              borderRadius: w(14),
              background: '#f4f6f8',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: w(6),
              cursor: 'pointer',
              padding: w(6),
            }}
          >
            <HomeImage name={type.glassConfig.smallImage} style={{ width: w(80), height: w(50) }} />
            <span style={{ fontSize: w(14), fontWeight: 700, color: HomeColors.ink, textAlign: 'center' }}>
              {type.model}
            </span>
          </button>
        ))}
      </div>
    </SheetPanel>
  );
}

const pillButton = {
  flex: 1,
  height: w(50),
  borderRadius: w(25),
  fontSize: w(16),
  fontWeight: 700,
  cursor: 'pointer',
} as const;

/** How to activate Birch glasses and put them into pairing mode: 0 goes on, 1 back, -1 closes. */
export function BottomBindBirchNoticePage({ glassesType }: { glassesType: GlassesType }) {
  const close = useSheetClose();
  const block = (heading: string, content: string) => (
    <>
      <div style={{ fontSize: w(16), fontWeight: 700, color: HomeColors.ink, lineHeight: 1.5 }}>
        {tr(heading)}
      </div>
      <div style={{ fontSize: w(14), color: 'rgba(26, 26, 26, 0.6)', lineHeight: 1.5, marginBottom: w(14) }}>
        {tr(content)}
      </div>
    </>
  );
  return (
    <SheetPanel height={390} testId="birch-notice-sheet">
      <CloseButton testId="sheet-close" onClose={() => close(-1)} corner={16} />
      <div
        style={{
          padding: `${w(28)} ${w(56)} 0`,
          fontSize: w(20),
          fontWeight: 700,
          color: HomeColors.ink,
          textAlign: 'center',
          flex: 'none',
        }}
      >
        {trArgs('home_birch_bind_notice_title', [glassesType.model])}
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: `${w(18)} ${w(28)}`,
          textAlign: 'center',
        }}
      >
        {block('home_birch_bind_notice_1', 'home_birch_bind_notice_1_content')}
        {block('home_birch_bind_notice_2', 'home_birch_bind_notice_2_content')}
      </div>
      <div style={{ display: 'flex', gap: w(12), padding: `${w(8)} ${w(20)} ${w(24)}`, flex: 'none' }}>
        <button
          type="button"
          data-testid="notice-back"
          onClick={() => close(1)}
          style={{
            ...pillButton,
            background: '#fff',
            border: `1px solid ${HomeColors.ink}`,
            color: HomeColors.ink,
          }}
        >
          {tr('bind_re_select_glasses_type')}
        </button>
        <button
          type="button"
          data-testid="notice-next"
          onClick={() => close(0)}
          style={{ ...pillButton, background: HomeColors.ink, border: 0, color: '#fff' }}
        >
          {tr('guide_btn_next')}
        </button>
      </div>
    </SheetPanel>
  );
}
