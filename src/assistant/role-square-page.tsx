import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { QimSppListenScaffold } from '../link/qim-spp-listen-scaffold';
import { tr } from '../shell/app-translation';
import { Constants } from '../shell/constants';
import { usePageController } from '../shell/page-controller';
import { ListFailed } from '../shell/ui/list-states';
import { w } from '../shell/units';
import type { Avatar } from '../store/records/avatar';
import { PullRefreshList } from '../shell/ui/pull-refresh-list';
import { jumpTo } from './role-navigation';
import { type AvatarGridController, RoleSquareController } from './role-square-controller';
import { PillTabBar } from '../shell/ui/pill-tab-bar';
import { CirclePicture, NoData, PlusIcon, RoleColors, Spinner } from './role-widgets';

/** A sideways swipe this long (px) moves to the next or previous tab. */
const SWIPE_PX = 60;

const RoleCard = function RoleCard({ role, onOpen }: { role: Avatar; onOpen: () => void }) {
  const clamp = {
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  } as const;
  return (
    <button
      type="button"
      data-testid="role-card"
      data-code={role.avatarCode ?? ''}
      onClick={onOpen}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: w(6),
        padding: `${w(14)} ${w(10)}`,
        border: 0,
        borderRadius: w(14),
        background: '#fff',
        boxShadow: '0 2px 10px rgba(26, 26, 26, 0.06)',
        cursor: 'pointer',
        minWidth: 0,
      }}
    >
      <CirclePicture src={role.avatarPhotoData?.smallAvatar?.url ?? ''} size={64} />
      <div style={{ ...clamp, fontSize: w(15), fontWeight: 600, color: RoleColors.ink, textAlign: 'center' }}>
        {role.avatarName}
      </div>
      <span
        style={{
          fontSize: w(11),
          color: RoleColors.grey,
          border: `1px solid ${RoleColors.line}`,
          borderRadius: w(10),
          padding: `${w(1)} ${w(8)}`,
        }}
      >
        {role.avatarCategoryName}
      </span>
      <div
        style={{ ...clamp, fontSize: w(12), color: RoleColors.grey, textAlign: 'center', minHeight: w(32) }}
      >
        {role.avatarDesc}
      </div>
      <span
        style={{
          fontSize: w(12),
          color: '#fff',
          background: RoleColors.ink,
          borderRadius: w(12),
          padding: `${w(4)} ${w(16)}`,
        }}
      >
        {tr('avatar_square_use_immediately')}
      </span>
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
      <div
        data-testid="avatar-grid"
        data-category={grid.category.key ?? ''}
        style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: w(12), padding: w(16) }}
      >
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
        style={{ height: '100%' }}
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
    <div
      data-testid="role-square-page"
      style={{ position: 'relative', height: '100%', background: RoleColors.page }}
    >
      <QimSppListenScaffold
        title={tr('avatar_square_title')}
        backgroundColor={RoleColors.page}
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
          style={{
            position: 'absolute',
            right: w(20),
            bottom: w(32),
            width: w(56),
            height: w(56),
            borderRadius: '50%',
            border: 0,
            background: RoleColors.ink,
            boxShadow: '0 6px 16px rgba(26, 26, 26, 0.25)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <PlusIcon />
        </button>
      )}
    </div>
  );
});
