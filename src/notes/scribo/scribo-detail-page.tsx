import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { QimSppListenAppbarPage } from '../../link/qim-spp-listen-appbar-page';
import { color } from '../../shell/ui/theme';
import { decodeScriboRows, ScriboController } from './scribo-controller';
import styles from './scribo-detail-page.module.css';
import { ModeChips, ScriboRow } from './scribo-parts';

/** One stored note, its rows decoded once on opening, in the shared show mode. */
export const ScriboDetailPage = observer(function ScriboDetailPage() {
  const [state] = useState(() => ScriboController.instance.state);
  const [rows] = useState(() => decodeScriboRows(state.currentData.content));
  const body = (
    <div data-testid="scribo-detail" className={styles.rows}>
      {rows.map((row, i) => (
        <ScriboRow key={i} row={row} mode={state.showMode} />
      ))}
    </div>
  );
  return (
    <QimSppListenAppbarPage
      title="Scribo"
      background={color.body}
      actions={[<ModeChips key="modes" state={state} />]}
      body={body}
    />
  );
});
