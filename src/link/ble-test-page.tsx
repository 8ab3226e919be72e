import { usePageRoute } from '../shell/router/page-route';
import { DevLinkPanel } from './dev-link-panel';
import { QimSppListenScaffold } from './qim-spp-listen-scaffold';

/** The link's test page: the link state and a text request box under the link-lost frame. */
export function BleTestPage() {
  const route = usePageRoute();
  return (
    <div data-testid="ble-test-page" style={{ height: '100%' }}>
      <QimSppListenScaffold title={route?.config.path ?? ''} body={<DevLinkPanel />} />
    </div>
  );
}
