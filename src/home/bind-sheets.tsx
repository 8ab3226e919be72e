import type { ReactNode } from 'react';
import type { GlassesType } from '../protocol/model/glasses-type';
import { trArgs, tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { useTransientRoute } from '../shell/router/transient-routes';
import { CloseButton } from '../shell/ui/close-button';
import { w } from '../shell/units';
import { HomeImage } from './home-widgets';
import { PrimaryButton } from '../shell/ui/primary-button';
import styles from './bind-sheets.module.css';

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
    <div data-testid={testId} className={styles.panel} style={{ height: w(height) }}>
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
      <div className={styles.typeHead}>
        <div className={styles.sheetTitle}>{tr('bind_select_glasses_type_title')}</div>
        <div className={styles.sheetDesc}>{tr('bind_select_glasses_type_desc')}</div>
      </div>
      <div className={styles.typeGrid}>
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
            className={styles.glassesTypeCell}
          >
            <HomeImage name={type.glassConfig.smallImage} className={styles.typePicture} />
            <span className={styles.typeModel}>{type.model}</span>
          </button>
        ))}
      </div>
    </SheetPanel>
  );
}

/** How to activate Birch glasses and put them into pairing mode: 0 goes on, 1 back, -1 closes. */
export function BottomBindBirchNoticePage({ glassesType }: { glassesType: GlassesType }) {
  const close = useSheetClose();
  const block = (heading: string, content: string) => (
    <>
      <div className={styles.blockHeading}>{tr(heading)}</div>
      <div className={styles.blockContent}>{tr(content)}</div>
    </>
  );
  return (
    <SheetPanel height={390} testId="birch-notice-sheet">
      <CloseButton testId="sheet-close" onClose={() => close(-1)} corner={16} />
      <div className={styles.noticeTitle}>{trArgs('home_birch_bind_notice_title', [glassesType.model])}</div>
      <div className={styles.noticeBody}>
        {block('home_birch_bind_notice_1', 'home_birch_bind_notice_1_content')}
        {block('home_birch_bind_notice_2', 'home_birch_bind_notice_2_content')}
      </div>
      <div className={styles.noticeButtons}>
        <PrimaryButton
          testId="notice-back"
          onClick={() => close(1)}
          label={tr('bind_re_select_glasses_type')}
          height={50}
          outline
          bold
          className={styles.pill}
        />
        <PrimaryButton
          testId="notice-next"
          onClick={() => close(0)}
          label={tr('guide_btn_next')}
          height={50}
          bold
          className={styles.pill}
        />
      </div>
    </SheetPanel>
  );
}
