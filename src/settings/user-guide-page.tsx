import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { QimSppListenAppbarPage } from '../link/qim-spp-listen-appbar-page';
import { DisposableStore } from '../platform/disposable';
import { tr } from '../shell/app-translation';
import { NativePageChannel } from '../shell/native-page-channel';
import { AppState } from '../shell/router/app-state';
import { StandardTextStyle } from '../shell/standard-text-style';
import { color } from '../shell/ui/theme';
import { CarouselModel, PageCarousel } from '../shell/ui/page-carousel';
import { PrimaryButton } from '../shell/ui/primary-button';
import { w } from '../shell/units';
import { GuidePicture, GuideScroll, GuideSections, type GuideSectionView } from './guide-content';
import { GUIDE_TABLES, type GuideKind, type GuideText } from './user-guide-tables';

/** One page of a guide: its title and its content, both made when the guide opens. */
export interface TapPage {
  title: string;
  content: ReactNode;
}

const textOf = (t: GuideText) => (typeof t === 'string' ? (t === '' ? '' : tr(t)) : t.fixed);

const LOOK: Readonly<
  Record<
    GuideKind,
    { icon: readonly [number, number]; result: CSSProperties; picture: CSSProperties; margin: number }
  >
> = {
  birch: {
    icon: [48, 48],
    result: StandardTextStyle.A19,
    picture: { width: '100%', aspectRatio: '1.16', objectFit: 'contain' },
    margin: 20,
  },
  larch: {
    icon: [48, 48],
    result: { fontSize: w(14), fontWeight: 400, color: color.ink },
    picture: { width: '100%', aspectRatio: '1.16', objectFit: 'contain' },
    margin: 20,
  },
  cedar: {
    icon: [43, 21],
    result: { fontSize: w(14), fontWeight: 400, color: color.ink },
    picture: { width: '100%', height: 'auto' },
    margin: 20,
  },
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
        <GuideScroll padding={`0 ${w(look.margin)} ${w(24)}`}>
          <GuidePicture
            testId={`guide-picture-${i}`}
            asset={asset}
            style={{ display: 'block', ...look.picture }}
          />
          <GuideSections sections={sections} resultStyle={look.result} />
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
    <div
      data-testid="guide-buttons"
      style={{ flex: 'none', display: 'flex', gap: w(12), padding: `${w(12)} ${w(20)} ${w(28)}` }}
    >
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
    <div data-testid={`user-guide-${kind}`} data-index={index} style={{ height: '100%' }}>
      <QimSppListenAppbarPage
        title={pages[index]?.title ?? ''}
        listen={false}
        background="#fff"
        body={
          <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
            <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
              <PageCarousel model={pager} testId="guide-pages" pages={pages.map((p) => p.content)} />
            </div>
            <GuideButtons index={index} onLast={lastPage} onNext={nextPage} />
          </div>
        }
      />
    </div>
  );
});
