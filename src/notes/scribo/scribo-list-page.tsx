import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { QimSppListenAppbarPage } from '../../link/qim-spp-listen-appbar-page';
import { PageController, usePageController } from '../../shell/page-controller';
import { jumpToPath } from '../../shell/router/jump-to-path';
import { color, cx } from '../../shell/ui/theme';
import { useVisibleAbove } from '../../shell/ui/visibility';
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
import styles from './scribo-list-page.module.css';
import { KindBadge } from './scribo-parts';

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
    <div className={styles.menu}>
      <button
        type="button"
        data-testid="scribo-new"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        className={styles.newButton}
      >
        新建 ▾
      </button>
      {open ? (
        <div role="menu" className={styles.items}>
          {SCRIBO_KINDS.map((kind) => (
            <button
              key={kind}
              type="button"
              role="menuitem"
              onClick={() => {
                setOpen(false);
                onPick(kind);
              }}
              className={styles.item}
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
      <span data-testid="card-text" className={cx(CLAMP_TWO, styles.cardText)}>
        {first.originalText}
      </span>
      <span data-testid="card-time" className={cx(CLAMP_TWO, styles.cardTime)}>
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
    <div ref={ref} data-testid="scribo-list" className={styles.list}>
      {list.length === 0 ? (
        <div data-testid="no-data" className={styles.noData}>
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
      background={color.body}
      actions={[<NewMenu key="new" onPick={(k) => c.newNote(k)} />]}
      body={body}
    />
  );
});
