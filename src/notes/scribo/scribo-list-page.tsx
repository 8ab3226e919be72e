import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { QimSppListenAppbarPage } from '../../link/qim-spp-listen-appbar-page';
import { PageController, usePageController } from '../../shell/page-controller';
import { jumpToPath } from '../../shell/router/jump-to-path';
import { useVisibleAbove } from '../../shell/ui/visibility';
import { w } from '../../shell/units';
import { ObjectStore } from '../../store/object-store';
import { ScriboData } from '../../store/records/scribo-data';
import {
  decodeScriboRows,
  SCRIBO_ENGLISH,
  SCRIBO_KINDS,
  ScriboController,
  scriboKindLabel,
} from './scribo-controller';
import { CLAMP_TWO, DeletableCard, readList, removeWithToast } from '../note-lists';
import { KindBadge, SCRIBO_BACKGROUND } from './scribo-parts';

const TAG = 'ScriboListPage';

export class ScriboListController extends PageController {
  readonly state = ScriboController.instance.state;

  protected override onInit(): void {
    this.reload();
  }

  reload(): void {
    this.state.setDataList(readList(TAG, () => ObjectStore.instance.getScriboDataList()));
  }

  newNote(kind: string): void {
    this.state.setCurrentData(new ScriboData());
    jumpToPath('/NewScriboPage', kind === SCRIBO_ENGLISH ? '1' : '0');
  }

  open(data: ScriboData): void {
    this.state.setCurrentData(data);
    jumpToPath('/ScriboDetailPage');
  }

  remove(data: ScriboData): void {
    removeWithToast(
      TAG,
      () => ObjectStore.instance.removeScriboData(data.id),
      () => this.lifecycle !== 'closed' && this.reload(),
    );
  }
}

/** The "新建" drop-down: the two note kinds. */
function NewMenu({ onPick }: { onPick: (kind: string) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <div style={{ position: 'relative', marginRight: w(16) }}>
      <button
        type="button"
        data-testid="scribo-new"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        style={{ border: 0, background: 'none', fontSize: w(16), color: '#1A1A1A', cursor: 'pointer' }}
      >
        新建 ▾
      </button>
      {open ? (
        <div
          role="menu"
          style={{
            position: 'absolute',
            right: 0,
            top: w(32),
            zIndex: 5,
            background: '#fff',
            borderRadius: w(10),
            boxShadow: '0 4px 16px rgba(0,0,0,0.15)',
            overflow: 'hidden',
          }}
        >
          {SCRIBO_KINDS.map((kind) => (
            <button
              key={kind}
              type="button"
              role="menuitem"
              onClick={() => {
                setOpen(false);
                onPick(kind);
              }}
              style={{
                display: 'block',
                width: w(130),
                padding: `${w(12)} ${w(16)}`,
                border: 0,
                background: 'none',
                textAlign: 'left',
                fontSize: w(15),
                cursor: 'pointer',
              }}
            >
              {kind}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

function ScriboCard({ data, c }: { data: ScriboData; c: ScriboListController }) {
  const first = decodeScriboRows(data.content)[0];
  return (
    <DeletableCard
      testId="scribo-card"
      paddingTop={22}
      onOpen={() => c.open(data)}
      onDelete={() => c.remove(data)}
    >
      <KindBadge label={scriboKindLabel(data.type)} />
      <span
        data-testid="card-text"
        style={{ ...CLAMP_TWO, fontSize: w(15), fontWeight: 700, color: '#1A1A1A', lineHeight: 1.5 }}
      >
        {first.originalText}
      </span>
      <span
        data-testid="card-time"
        style={{ ...CLAMP_TWO, marginTop: w(8), fontSize: w(12), color: '#8A8F99' }}
      >
        {ScriboController.formatDateTime(data.createTime ?? 0)}
      </span>
    </DeletableCard>
  );
}

/** The stored spoken notes, with the menu that starts a new one. */
export const ScriboListPage = observer(function ScriboListPage() {
  const c = usePageController(() => new ScriboListController());
  const ref = useVisibleAbove<HTMLDivElement>(0.01, () => c.reload());
  const list = c.state.dataList;
  const body = (
    <div
      ref={ref}
      data-testid="scribo-list"
      style={{ minHeight: '100%', padding: `${w(8)} ${w(16)} ${w(24)}` }}
    >
      {list.length === 0 ? (
        <div
          data-testid="no-data"
          style={{ textAlign: 'center', paddingTop: w(160), fontSize: w(15), color: '#8A8F99' }}
        >
          暂无数据
        </div>
      ) : (
        list.map((d) => <ScriboCard key={d.id} data={d} c={c} />)
      )}
    </div>
  );
  return (
    <QimSppListenAppbarPage
      title="Scribo"
      background={SCRIBO_BACKGROUND}
      actions={[<NewMenu key="new" onPick={(k) => c.newNote(k)} />]}
      body={body}
    />
  );
});
