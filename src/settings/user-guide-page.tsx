import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { QimSppListenAppbarPage } from '../link/qim-spp-listen-appbar-page';
import { DisposableStore } from '../platform/disposable';
import { tr } from '../shell/app-translation';
import { NativePageChannel } from '../shell/native-page-channel';
import { AppState } from '../shell/router/app-state';
import { CarouselModel, PageCarousel } from '../shell/ui/page-carousel';
import { PrimaryButton } from '../shell/ui/primary-button';
import text from '../shell/ui/text.module.css';
import { color } from '../shell/ui/theme';
import { GuidePicture, GuideScroll, GuideSections, type GuideSectionView } from './guide-content';
import styles from './user-guide-page.module.css';
import { GUIDE_TABLES, type GuideKind, type GuideText } from './user-guide-tables';

/** One page of a guide: its title and its content, both made when the guide opens. */
export interface TapPage {
  title: string;
  content: ReactNode;
}

const textOf = (t: GuideText) => (typeof t === 'string' ? (t === '' ? '' : tr(t)) : t.fixed);

/** Each family's icon size and the classes of its results and pictures. */
const LOOK: Readonly<
  Record<GuideKind, { icon: readonly [number, number]; result: string; picture: string }>
> = {
  birch: { icon: [48, 48], result: text.A19, picture: styles.squarePicture },
  larch: { icon: [48, 48], result: styles.result, picture: styles.squarePicture },
  cedar: { icon: [43, 21], result: styles.result, picture: styles.widePicture },
};

/** The guide's pages in table order, every title and text looked up now. */
export function tapPagesOf(kind: GuideKind): TapPage[] {
  const look = LOOK[kind];
  return GUIDE_TABLES[kind].map((entry, i) => {
    const asset = 'key' in entry.picture ? tr(entry.picture.key) : entry.picture.asset;
    const sections: GuideSectionView[] = entry.sections.map((s) => ({
      heading: s.heading ? tr(s.heading) : undefined,
      rows: s.rows.map((r) => ({
        icon: r.icon,
        size: r.size ?? look.icon,
        gap: r.gap ?? 0,
        label: textOf(r.label),
        result: textOf(r.result),
      })),
    }));
    return {
      title: tr(entry.title),
      content: (
        <GuideScroll className={styles.scroll}>
          <GuidePicture testId={`guide-picture-${i}`} asset={asset} className={look.picture} />
          <GuideSections sections={sections} resultClassName={look.result} />
        </GuideScroll>
      ),
    };
  });
}

/** "Previous" from the second page on, and "OK", across the full width on the first page. */
export function GuideButtons({
  index,
  onLast,
  onNext,
}: {
  index: number;
  onLast: () => void;
  onNext: () => void;
}) {
  return (
    <div data-testid="guide-buttons" className={styles.buttons}>
      {index > 0 ? (
        <PrimaryButton
          testId="guide-last"
          label={tr('guide_btn_last')}
          outline
          color={color.ink}
          onClick={onLast}
        />
      ) : null}
      <PrimaryButton testId="guide-next" label={tr('guide_btn_next')} color={color.ink} onClick={onNext} />
    </div>
  );
}

/** A step-by-step page view that keeps its page; the buttons jump without the slide. */
export function useGuidePager(count: number): CarouselModel {
  const [store] = useState(() => new DisposableStore());
  const [pager] = useState(() => new CarouselModel(store, () => count, 0, 300, false));
  useEffect(() => () => store.dispose(), [store]);
  return pager;
}

/** "OK" on the last page: back to the page below, then the host's keep-alive dialog, neither awaited. */
export function closeGuide(): void {
  AppState.getInstance().pop();
  void NativePageChannel.showKeepAliveDialog();
}

/** The paged user guide of a glasses family; its back arrow pops without the keep-alive dialog. */
export const UserGuidePage = observer(function UserGuidePage({ kind }: { kind: GuideKind }) {
  const [pages] = useState(() => tapPagesOf(kind));
  const pager = useGuidePager(pages.length);
  const index = pager.currentIndex;
  const nextPage = () => (index === pages.length - 1 ? closeGuide() : pager.jumpTo(index + 1));
  const lastPage = () => pager.jumpTo(index - 1);
  return (
    <div data-testid={`user-guide-${kind}`} data-index={index} className={styles.page}>
      <QimSppListenAppbarPage
        title={pages[index]?.title ?? ''}
        listen={false}
        background={color.white}
        body={
          <div className={styles.body}>
            <div className={styles.pages}>
              <PageCarousel model={pager} testId="guide-pages" pages={pages.map((p) => p.content)} />
            </div>
            <GuideButtons index={index} onLast={lastPage} onNext={nextPage} />
          </div>
        }
      />
    </div>
  );
});
