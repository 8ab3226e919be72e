import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { BleConnectState } from '../link/ble-connect-state';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { QimSppListenAppbarPage } from '../link/qim-spp-listen-appbar-page';
import type { GlassesInfo } from '../protocol/model/glasses-info';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { PageController, usePageController } from '../shell/page-controller';
import { AppState } from '../shell/router/app-state';
import { SP } from '../shell/sp';
import { StandardTextStyle } from '../shell/standard-text-style';
import { w } from '../shell/units';
import { AddDeviceButton } from './add-device-button';
import { BindFlow } from './bind-flow';
import { BottomNavigationBar } from './bottom-navigation-bar';
import { homeController, useShownHomeController } from './home-controller-ops';
import { defaultLogoUrl } from './home-logo';
import { HomeState } from '../state/home-state';
import { HomeColors } from './home-widgets';

const TAG = 'GlassesListPage';

class ListPageState {
  logo = '';

  constructor() {
    makeAutoObservable(this);
  }
}

/** How a card shows the link: by the served glasses' address (dot, border) and name (label, shadow). */
export function cardLinkTests(
  card: Pick<GlassesInfo, 'mac' | 'bleName'>,
  connectState: BleConnectState,
  link: { mac: string | null; bleName: string | null },
): { addressMatch: boolean; nameMatch: boolean } {
  const connected = connectState === BleConnectState.connected;
  return {
    addressMatch: connected && !!link.mac && link.mac.toLowerCase() === card.mac?.toLowerCase(),
    nameMatch: connected && link.bleName !== null && link.bleName === card.bleName,
  };
}

export class GlassesListPageController extends PageController {
  readonly page = new ListPageState();
  readonly flow = new BindFlow(TAG);

  protected override onInit(): void {
    void SP.getStringWithDefault('orbiq_config_logo', defaultLogoUrl()).then((logo) => {
      Log.i(TAG, `logo = ${logo}`);
      if (this.lifecycle !== 'closed') runInAction(() => (this.page.logo = logo));
    });
  }

  /** A tap on a card: it becomes the current glasses unless it is already, then the home tab. */
  openCard(info: GlassesInfo): void {
    const current = HomeState.instance.glassesInfo;
    if (!current || current.mac?.toLowerCase() !== info.mac?.toLowerCase()) {
      void homeController().switchDevice(info);
    }
    HomeState.instance.bottomNaviSelectIndex = 1;
    AppState.getInstance().replaceWithHome();
  }
}

/** The brand logo, or nothing in its place when it cannot be loaded. */
export function BrandLogo({ url, testId }: { url: string; testId?: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (!url || failed === url) return null;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      data-testid={testId}
      onError={() => setFailed(url)}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain', minHeight: 0 }}
    />
  );
}

const GlassesCard = observer(function GlassesCard({
  info,
  index,
  logo,
  onOpen,
}: {
  info: GlassesInfo;
  index: number;
  logo: string;
  onOpen: () => void;
}) {
  const link = QimBlueChannel.instance;
  const { addressMatch, nameMatch } = cardLinkTests(info, HomeState.instance.connectState, link);
  Log.i(TAG, `itemBuilder=index=${index},${info}`);
  return (
    <button
      type="button"
      data-testid="glasses-card"
      data-mac={info.mac ?? ''}
      data-linked={addressMatch}
      onClick={onOpen}
      style={{
        width: '100%',
        aspectRatio: '1.59',
        marginBottom: w(15),
        padding: w(18),
        boxSizing: 'border-box',
        borderRadius: w(14),
        background: '#fff',
        border: addressMatch ? '1px solid transparent' : `1px solid ${HomeColors.line}`,
        boxShadow: nameMatch ? '0 8px 22px rgba(26, 26, 26, 0.12)' : 'none',
        display: 'flex',
        flexDirection: 'column',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', width: '100%', gap: w(8) }}>
        <span
          data-testid="card-dot"
          style={{
            width: w(6),
            height: w(6),
            borderRadius: '50%',
            flex: 'none',
            background: addressMatch ? HomeColors.green : HomeColors.grey,
          }}
        />
        <span data-testid="card-model" style={{ ...StandardTextStyle.D3, flex: 1, minWidth: 0 }}>
          {info.glassesType?.model ?? ''}
        </span>
        <span
          data-testid="card-state"
          style={{
            flex: 'none',
            padding: `${w(4)} ${w(12)}`,
            borderRadius: w(20),
            fontSize: w(12),
            fontWeight: 700,
            background: nameMatch ? HomeColors.ink : '#fff',
            color: nameMatch ? '#fff' : HomeColors.ink,
            border: nameMatch ? `1px solid ${HomeColors.ink}` : `1px solid ${HomeColors.line}`,
          }}
        >
          {tr(nameMatch ? 'home_connected' : 'home_disconnect')}
        </span>
      </span>
      <span style={{ flex: 1, minHeight: 0, width: '100%', marginTop: w(12) }}>
        <BrandLogo url={logo} testId="card-logo" />
      </span>
    </button>
  );
});

/** The devices tab: the bound glasses as cards, the add button over the bottom fade. */
export const GlassesListPage = observer(function GlassesListPage() {
  useShownHomeController();
  const c = usePageController(() => new GlassesListPageController());
  const list = HomeState.instance.glassesInfoList;
  const body = (
    <div style={{ position: 'relative', minHeight: '100%' }}>
      <div data-testid="glasses-list" style={{ padding: `${w(8)} ${w(20)} ${w(140)}` }}>
        {list.map((info, i) => (
          <GlassesCard
            key={`${info.mac ?? ''}-${i}`}
            info={info}
            index={i}
            logo={c.page.logo}
            onOpen={() => c.openCard(info)}
          />
        ))}
      </div>
    </div>
  );
  return (
    <div
      data-testid="glasses-list-page"
      style={{ position: 'relative', height: '100%', isolation: 'isolate' }}
    >
      <QimSppListenAppbarPage
        title={tr('home_device_list')}
        listen={false}
        showBack={false}
        collapsing={list.length > 2}
        background="#fff"
        body={body}
        bottomNavigationBar={<BottomNavigationBar index={0} />}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: w(64),
          height: w(130),
          background: 'linear-gradient(to bottom, rgba(255,255,255,0), #fff 55%)',
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'flex-start',
          pointerEvents: 'none',
        }}
      >
        <div style={{ pointerEvents: 'auto', marginTop: w(30) }}>
          <AddDeviceButton onTap={() => void c.flow.onTap()} onLongPress={() => void c.flow.onLongPress()} />
        </div>
      </div>
    </div>
  );
});
