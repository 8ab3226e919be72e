import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { QimSppListenAppbarPage } from '../../link/qim-spp-listen-appbar-page';
import { w } from '../../shell/units';
import { decodeScriboRows, ScriboController } from './scribo-controller';
import { ModeChips, SCRIBO_BACKGROUND, ScriboRow } from './scribo-parts';

/** One stored note, its rows decoded once on opening, in the shared show mode. */
export const ScriboDetailPage = observer(function ScriboDetailPage() {
  const [state] = useState(() => ScriboController.instance.state);
  const [rows] = useState(() => decodeScriboRows(state.currentData.content));
  const body = (
    <div data-testid="scribo-detail" style={{ padding: `${w(8)} ${w(16)} ${w(24)}` }}>
      {rows.map((row, i) => (
        <ScriboRow key={i} row={row} mode={state.showMode} />
      ))}
    </div>
  );
  return (
    <QimSppListenAppbarPage
      title="Scribo"
      background={SCRIBO_BACKGROUND}
      actions={[<ModeChips key="modes" state={state} />]}
      body={body}
    />
  );
});
