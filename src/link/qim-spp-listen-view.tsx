import { observer } from 'mobx-react-lite';
import { LinkLostBar } from '../shell/ui/link-lost-bar';
import { useSppListenState } from './spp-listen-state';

/** The link-lost bar for any place of a page; nothing while the link is fine. */
export const QimSppListenView = observer(function QimSppListenView() {
  const state = useSppListenState('_QimSppListenViewState');
  return state.linkLost ? <LinkLostBar reconnecting={state.reconnecting} /> : null;
});
