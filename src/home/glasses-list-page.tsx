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
import { AddDeviceButton } from './add-device-button';
import { BindFlow } from './bind-flow';
import { BottomNavigationBar } from './bottom-navigation-bar';
import { homeController, useShownHomeController } from './home-controller-ops';
import { defaultLogoUrl } from './home-logo';
import { HomeState } from '../state/home-state';
import { color, cx } from '../shell/ui/theme';
import text from '../shell/ui/text.module.css';
import styles from './glasses-list-page.module.css';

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
      className={styles.brandLogo}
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
      className={cx(styles.glassesCard, addressMatch && styles.linked, nameMatch && styles.named)}
    >
      <span className={styles.cardHead}>
        <span data-testid="card-dot" className={cx(styles.cardDot, addressMatch && styles.dotOn)} />
        <span data-testid="card-model" className={cx(text.D3, styles.cardModel)}>
          {info.glassesType?.model ?? ''}
        </span>
        <span data-testid="card-state" className={cx(styles.cardState, nameMatch && styles.stateOn)}>
          {tr(nameMatch ? 'home_connected' : 'home_disconnect')}
        </span>
      </span>
      <span className={styles.cardLogo}>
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
    <div className={styles.listBody}>
      <div data-testid="glasses-list" className={styles.glassesList}>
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
    <div data-testid="glasses-list-page" className={styles.glassesListPage}>
      <QimSppListenAppbarPage
        title={tr('home_device_list')}
        listen={false}
        showBack={false}
        collapsing={list.length > 2}
        background={color.white}
        body={body}
        bottomNavigationBar={<BottomNavigationBar index={0} />}
      />
      <div className={styles.addFade}>
        <div className={styles.addBox}>
          <AddDeviceButton onTap={() => void c.flow.onTap()} onLongPress={() => void c.flow.onLongPress()} />
        </div>
      </div>
    </div>
  );
});
