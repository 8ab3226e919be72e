import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { tr } from '../shell/app-translation';
import { Constants } from '../shell/constants';
import text from '../shell/ui/text.module.css';
import { cx } from '../shell/ui/theme';
import { PageHeading, TitleBar } from '../shell/ui/title-bar';
import { PageCarousel } from '../shell/ui/page-carousel';
import {
  GuideCard,
  GuidePicture,
  GuideScroll,
  GuideSection,
  GuideSections,
  type GuideSectionView,
} from './guide-content';
import styles from './guide-page.module.css';
import { closeGuide, GuideButtons, useGuidePager } from './user-guide-page';

const TAB_COUNT = 3;
// The tabs are fixed; the jump forward stops at the third.
const LAST_TAB = 2;

type RowKeys = readonly [icon: string, label: string, result: string];

const sectionOf = (heading: string, rows: readonly RowKeys[]): GuideSectionView => ({
  heading: tr(heading),
  rows: rows.map(([icon, label, result]) => ({
    icon,
    size: [24, 24],
    gap: 0,
    label: tr(label),
    result: tr(result),
  })),
});

function Tab({ picture, testId, children }: { picture: string; testId: string; children: ReactNode }) {
  return (
    <GuideScroll className={styles.tab}>
      <div data-testid={testId}>
        <GuidePicture testId={`${testId}-picture`} asset={picture} className={styles.picture} />
        {children}
      </div>
    </GuideScroll>
  );
}

const editionPicture = (name: string) => (Constants.isOversea ? `${name}_en.png` : `${name}.png`);

/** Wearing the glasses: the nose pads. */
export function GuidePageTab1() {
  return (
    <Tab picture="guide_image_1.png" testId="guide-tab-1">
      <GuideSection heading={tr('guide_sight_adjustment')}>
        <GuideCard>
          <p className={cx(text.A9, styles.step)}>{tr('guide_step_1_content')}</p>
          <p className={cx(text.A7, styles.tip)}>{tr('guide_step_1_content_tip')}</p>
        </GuideCard>
      </GuideSection>
    </Tab>
  );
}

/** The power button and the capture button. */
export function GuidePageTab2() {
  const sections = [
    sectionOf('guide_power_button', [
      ['guide_icon_press1.png', 'guide_one_press', 'guide_open_close_screen'],
      ['guide_icon_long_press.png', 'guide_long_press', 'guide_open_close_power'],
    ]),
    sectionOf('guide_shutter_button', [
      ['guide_icon_press1.png', 'guide_one_press', 'guide_photo_listen_phone'],
      ['guide_icon_long_press.png', 'guide_long_press', 'guide_camera_ring_off'],
      ['guide_icon_camera_press.png', 'guide_press_in_camera', 'guide_stop_video_record'],
    ]),
  ];
  return (
    <Tab picture={editionPicture('guide_image_2')} testId="guide-tab-2">
      <GuideSections sections={sections} resultClassName={text.A7} space={10} />
    </Tab>
  );
}

/** The touch bar. */
export function GuidePageTab3() {
  const sections = [
    sectionOf('guide_touch_area', [
      ['guide_icon_press2.png', 'guide_double_press', 'guide_confirm_listen_phone'],
      ['guide_icon_press3.png', 'guide_three_press', 'guide_cancel_ring_off'],
      ['guide_icon_long_press.png', 'guide_long_press', 'guide_open_voice_assistant'],
      ['guide_icon_move.png', 'guide_move_key', 'guide_switch_options'],
    ]),
  ];
  return (
    <Tab picture={editionPicture('guide_image_3')} testId="guide-tab-3">
      <GuideSections sections={sections} resultClassName={text.A7} space={10} />
    </Tab>
  );
}

/** The tabbed guide of the Fjorn and Dunex glasses under the fixed title "User Guide". */
export const GuidePage = observer(function GuidePage() {
  // Made at each build, so their texts follow the language.
  const tabs = [<GuidePageTab1 key={1} />, <GuidePageTab2 key={2} />, <GuidePageTab3 key={3} />];
  const pager = useGuidePager(TAB_COUNT);
  const index = pager.currentIndex;
  const nextPage = () => {
    if (index === TAB_COUNT - 1) closeGuide();
    else if (index < LAST_TAB) pager.jumpTo(index + 1);
  };
  const lastPage = () => {
    if (index > 0) pager.jumpTo(index - 1);
  };
  return (
    <div data-testid="guide-page" data-index={index} className={styles.page}>
      <div className={styles.head}>
        <TitleBar />
      </div>
      <PageHeading className={styles.heading}>{tr('guide_title')}</PageHeading>
      <div className={styles.pages}>
        <PageCarousel model={pager} testId="guide-pages" pages={tabs} />
      </div>
      <GuideButtons index={index} onLast={lastPage} onNext={nextPage} />
    </div>
  );
});
