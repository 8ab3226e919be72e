import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { firstValueFrom } from 'rxjs';
import { dynamicImages } from '../assets/dynamic-images';
import { BleConnectState } from '../link/ble-connect-state';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { debugPrint } from '../platform/debug-console';
import { AccountChannel } from '../server/account/account-channel';
import { tr } from '../shell/app-translation';
import { Constants } from '../shell/constants';
import { ControllerRegistry } from '../shell/controller-registry';
import { FormatUtil, UnitFormatUtil } from '../shell/format-utils';
import { Log } from '../shell/log';
import { NativePageChannel } from '../shell/native-page-channel';
import { AppState } from '../shell/router/app-state';
import { BasePageManager } from '../shell/router/base-page-manager';
import { ServiceLocator } from '../shell/service-locator';
import { SharedController } from '../shell/shared-controller';
import { SP } from '../shell/sp';
import { StateExtension } from '../shell/state-ext';
import { cx } from '../shell/ui/theme';
import { useVisibleFraction } from '../shell/ui/visibility';
import { HomeState } from '../state/home-state';
import { CadenceDeviceManager, HeartRateDeviceManager } from '../sports/external-device/sensor-managers';
import { AbsDynamicState } from './abs-dynamic-state';
import { AbsDynamicView } from './abs-dynamic-view';
import { TapArea } from './dynamic-tap';
import { HomeCardBox, IconRow, ValueLine } from './home-card-kit';
import styles from './home-cards.module.css';
import { dynamicHome } from './slots';

const TAG = 'DynamicHomeCards';

function jumpTo(path: string): void {
  AppState.getInstance().jumpToPage(ServiceLocator.get(BasePageManager).getConfigurationByPathParam(path));
}

/** A count as drawn: a count below 0 reads as none. */
const count = (n: number) => String(Math.max(0, Math.trunc(n)) || 0);

/** The album card: a sync reminder while the glasses hold new media, else the phone's counts. */
export class DynamicViewGalleryInfo extends AbsDynamicView {
  override createState(): AbsDynamicState {
    return new _DynamicViewGalleryInfoState();
  }
}

const GalleryBody = observer(function GalleryBody({
  shared,
  home,
}: {
  shared: SharedController;
  home: HomeState;
}) {
  const watch = useVisibleFraction<HTMLDivElement>((fraction) => {
    const percent = fraction * 100;
    Log.i(TAG, `gallery-item-body-key visible ${percent.toFixed(0)}%`);
    runInAction(() => (home.galleryVisible = percent > 0));
  });
  const sync = shared.unsyncedImageCount > 0 || shared.unsyncedVideoCount > 0;
  return (
    <div ref={watch} data-key="gallery-item-body-key" className={styles.full}>
      <TapArea
        testId="gallery_info"
        onTap={() => void dynamicHome().gotoGalleryPage()}
        className={styles.cardArea}
      >
        {sync ? (
          <HomeCardBox tone="warm">
            <IconRow icon={dynamicImages['icon_media.png']} title={tr('home_gallery')} />
            <p data-testid="gallery-sync-tip" className={styles.syncTip}>
              {tr('home_gallery_sync_tip')}
            </p>
            <p className={styles.action}>{tr('home_gallery_sync_now')}</p>
          </HomeCardBox>
        ) : (
          <HomeCardBox tone="cool">
            <IconRow icon={dynamicImages['icon_media.png']} title={tr('home_gallery')} />
            <ValueLine testId="gallery-photos" value={count(home.localImageCount)} word="photos" />
            <ValueLine testId="gallery-videos" value={count(home.localVideoCount)} word="videos" />
          </HomeCardBox>
        )}
      </TapArea>
    </div>
  );
});

class _DynamicViewGalleryInfoState extends AbsDynamicState<DynamicViewGalleryInfo> {
  readonly sharedController = ControllerRegistry.isRegistered(SharedController)
    ? ControllerRegistry.find(SharedController)
    : ControllerRegistry.put(new SharedController());
  readonly state = HomeState.instance;

  build(): ReactNode {
    return <GalleryBody shared={this.sharedController} home={this.state} />;
  }
}

/** The fixed look of the assistant and workout cards. */
interface PictureCard {
  background: string;
  /** The class of the card's coloured shadow. */
  shadow: string;
  icon: string;
  title: string;
  lines: [string, string];
  action: string;
}

function PictureCardView({ c, onTap, testId }: { c: PictureCard; onTap: () => void; testId: string }) {
  return (
    <div className={styles.pictureCell}>
      <TapArea testId={testId} onTap={onTap} unclipped className={cx(styles.pictureCard, c.shadow)}>
        <img src={c.background} alt="" className={styles.pictureBackground} />
        <div className={styles.pictureContent}>
          <div className={styles.pictureHead}>
            <img src={c.icon} alt="" className={styles.pictureIcon} />
            <p className={cx(styles.white, styles.pictureTitle)}>{c.title}</p>
          </div>
          <div className={styles.pictureLines}>
            {c.lines.map((l) => (
              <p key={l} className={cx(styles.white, styles.pictureLine)}>
                {l}
              </p>
            ))}
          </div>
          <p className={cx(styles.white, styles.action, styles.pictureAction)}>{c.action}</p>
        </div>
      </TapArea>
    </div>
  );
}

/** The assistant card. */
export class DynamicViewGoChatAi extends AbsDynamicView {
  override createState(): AbsDynamicState {
    return new _DynamicViewGoChatAiState();
  }
}

export class _DynamicViewGoChatAiState extends AbsDynamicState<DynamicViewGoChatAi> {
  async gotoChatPage(): Promise<void> {
    Log.d(TAG, 'glass_view gotoChatPage');
    const logged = await firstValueFrom(AccountChannel.instance.loginState, { defaultValue: false });
    if (logged) jumpTo('/chat');
    else dynamicHome().goLoginPage();
  }

  build(): ReactNode {
    const card: PictureCard = {
      background: dynamicImages['background_chat.png'],
      shadow: styles.chatShadow,
      icon: dynamicImages['icon_chat.png'],
      title: tr('home_chat_ai'),
      lines: [tr('home_say_hi'), tr('home_i_am_ai')],
      action: tr('home_start_using'),
    };
    return <PictureCardView testId="chat_ai" c={card} onTap={() => void this.gotoChatPage()} />;
  }
}

/** The workout card: opens the host's sports screen once logged in with the glasses connected. */
export class DynamicViewGoSport extends AbsDynamicView {
  override createState(): AbsDynamicState {
    return new _DynamicViewGoSportState();
  }
}

export class _DynamicViewGoSportState extends AbsDynamicState<DynamicViewGoSport> {
  async _checkGlassConnectAndGoToSports(): Promise<void> {
    if (!(await AccountChannel.instance.isLogin())) {
      dynamicHome().goLoginPage();
      return;
    }
    const state = await firstValueFrom(QimBlueChannel.instance.connectState, { defaultValue: null });
    if (state === BleConnectState.connected) {
      await this._goToSports();
      return;
    }
    debugPrint('_goToSports 未连接设备');
    StateExtension.showToast(tr('toast_no_device_connected'));
  }

  async _goToSports(): Promise<void> {
    const mock = await SP.getInt('mock_sports_navi_debug');
    const emu = mock === 1 || Constants.useEmuLocation ? '1' : '0';
    const uri = [
      'orbiq://phone/',
      Constants.isOversea ? 'sports_oversea' : 'sports',
      '?emu_location=',
      emu,
      '',
    ].join('');
    debugPrint(`_goToSports url:${uri} sportsId:-1`);
    CadenceDeviceManager.instance.disConnect();
    HeartRateDeviceManager.instance.disConnect();
    void NativePageChannel.startNativePage(uri);
  }

  build(): ReactNode {
    const card: PictureCard = {
      background: dynamicImages['background_go_sports.png'],
      shadow: styles.sportsShadow,
      icon: dynamicImages['icon_sports_white.png'],
      title: tr('home_sports_travel'),
      lines: [tr('home_fun_world'), tr('home_explore_together')],
      action: tr('home_go_now'),
    };
    return (
      <PictureCardView testId="go_sport" c={card} onTap={() => void this._checkGlassConnectAndGoToSports()} />
    );
  }
}

/** The last workout: when, how long and how far. */
export class DynamicViewSportsData extends AbsDynamicView {
  override createState(): AbsDynamicState {
    return new _DynamicViewSportsDataState();
  }
}

/** The distance in the user's unit, "--" for none. */
export function sportsDistance(km: number): string {
  if (km === 0 || !Number.isFinite(km)) return '--';
  return FormatUtil.formatDistance(String(km));
}

const SportsBody = observer(function SportsBody({ home, onTap }: { home: HomeState; onTap: () => void }) {
  const d = home.mHomeSportData;
  const icon = d.type === 1 ? dynamicImages['icon_sports.png'] : dynamicImages['icon_sports_walk.png'];
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="sports_data"
      onClick={onTap}
      className={cx(styles.full, styles.tappable)}
    >
      <HomeCardBox tone="cool" className={styles.rightAligned}>
        <IconRow icon={icon} title={FormatUtil.formatTime(d.startTime)} />
        <ValueLine testId="sports-time" value={d.time === 0 ? '--' : String(Math.trunc(d.time))} word="min" />
        <ValueLine
          testId="sports-distance"
          value={sportsDistance(d.distance)}
          word={UnitFormatUtil.getKmOrMile()}
        />
      </HomeCardBox>
    </div>
  );
});

export class _DynamicViewSportsDataState extends AbsDynamicState<DynamicViewSportsData> {
  readonly state = HomeState.instance;

  _goToSportsHome(): void {
    const uri = Constants.isOversea ? 'orbiq://phone/record_list?is_local=1' : 'orbiq://phone/sports_home';
    debugPrint(`_goToSportsHome url:${uri}`);
    void NativePageChannel.startNativePage(uri);
  }

  build(): ReactNode {
    return <SportsBody home={this.state} onTap={() => this._goToSportsHome()} />;
  }
}
