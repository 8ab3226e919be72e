import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { QimSppListenScaffold } from '../link/qim-spp-listen-scaffold';
import { tr } from '../shell/app-translation';
import { Constants } from '../shell/constants';
import { usePageController } from '../shell/page-controller';
import { ListFailed } from '../shell/ui/list-states';
import type { Avatar } from '../store/records/avatar';
import { PullRefreshList } from '../shell/ui/pull-refresh-list';
import { jumpTo } from './role-navigation';
import { type AvatarGridController, RoleSquareController } from './role-square-controller';
import { PillTabBar } from '../shell/ui/pill-tab-bar';
import { CirclePicture, NoData, PlusIcon, Spinner } from './role-widgets';
import { color } from '../shell/ui/theme';
import styles from './role-square-page.module.css';

/** A sideways swipe this long (px) moves to the next or previous tab. */
const SWIPE_PX = 60;

const RoleCard = function RoleCard({ role, onOpen }: { role: Avatar; onOpen: () => void }) {
  return (
    <button
      type="button"
      data-testid="role-card"
      data-code={role.avatarCode ?? ''}
      onClick={onOpen}
      className={styles.card}
    >
      <CirclePicture src={role.avatarPhotoData?.smallAvatar?.url ?? ''} size={64} />
      <div className={styles.name}>{role.avatarName}</div>
      <span className={styles.category}>{role.avatarCategoryName}</span>
      <div className={styles.description}>{role.avatarDesc}</div>
      <span className={styles.use}>{tr('avatar_square_use_immediately')}</span>
    </button>
  );
};

/** One category's grid; it loads its first page after its first frame. */
const AvatarGridView = observer(function AvatarGridView({ grid }: { grid: AvatarGridController }) {
  useEffect(() => {
    const frame = requestAnimationFrame(() => grid.firstLoad());
    return () => cancelAnimationFrame(frame);
  }, [grid]);
  const s = grid.state;
  if (s.roles.length === 0) {
    if (s.isFirstInit || s.refresh === 'refreshing') return <Spinner />;
    return s.refresh === 'failed' ? <ListFailed onRetry={() => grid.refresh()} /> : <NoData />;
  }
  return (
    <PullRefreshList
      refresh={s.refresh}
      load={s.load}
      onRefresh={() => grid.refresh()}
      onLoadMore={() => grid.loadMore()}
    >
      <div data-testid="avatar-grid" data-category={grid.category.key ?? ''} className={styles.grid}>
        {s.roles.map((r, i) => (
          <RoleCard key={`${r.avatarCode}-${i}`} role={r} onOpen={() => void grid.gotoChatPage(r)} />
        ))}
      </div>
    </PullRefreshList>
  );
});

/** The roles the server offers, one tab per category. */
export const RoleSquarePage = observer(function RoleSquarePage() {
  const c = usePageController(() => new RoleSquareController());
  const s = c.state;
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const categories = s.categories;
  const index = categories ? Math.min(s.tabIndex, Math.max(0, categories.length - 1)) : 0;
  const grid = categories && categories.length > 0 ? c.grid(index) : null;
  let body;
  if (!categories)
    body = s.loading ? <Spinner /> : s.failed ? <ListFailed onRetry={() => c.getCategory()} /> : <NoData />;
  else
    body = (
      <div
        className={styles.swipe}
        onPointerDown={(e) => (swipe.current = { x: e.clientX, y: e.clientY })}
        onPointerUp={(e) => {
          const from = swipe.current;
          swipe.current = null;
          if (!from) return;
          const dx = e.clientX - from.x;
          if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(e.clientY - from.y)) return;
          const next = index + (dx < 0 ? 1 : -1);
          if (next >= 0 && next < categories.length) c.selectTab(next);
        }}
      >
        {grid ? <AvatarGridView key={index} grid={grid} /> : null}
      </div>
    );
  return (
    <div data-testid="role-square-page" className={styles.page}>
      <QimSppListenScaffold
        title={tr('avatar_square_title')}
        backgroundColor={color.pageCool}
        bottomColumn={
          categories
            ? [
                {
                  tabBar: true,
                  preferredHeight: 30,
                  node: (
                    <PillTabBar
                      titles={categories.map((k) => k.value ?? '')}
                      index={index}
                      onSelect={(i) => c.selectTab(i)}
                    />
                  ),
                },
              ]
            : []
        }
        body={body}
      />
      {Constants.isOversea ? null : (
        <button
          type="button"
          aria-label="create agent"
          data-testid="create-agent-button"
          onClick={() => jumpTo('/CreateAgentPage')}
          className={styles.create}
        >
          <PlusIcon />
        </button>
      )}
    </div>
  );
});
