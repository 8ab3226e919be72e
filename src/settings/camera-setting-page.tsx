import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { firstValueFrom } from 'rxjs';
import { BleConnectState } from '../link/ble-connect-state';
import { GlassesSettingClient } from '../link/glasses-setting-client';
import { QimBlueChannel } from '../link/qim-blue-channel';
import type { GlassesInfo } from '../protocol/model/glasses-info';
import { AccountChannel } from '../server/account/account-channel';
import { tr } from '../shell/app-translation';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import { PageController, usePageController } from '../shell/page-controller';
import { AppRemoteConfigSp } from '../shell/remote-config-sp';
import { StateExtension } from '../shell/state-ext';
import { LoadingDialog } from '../shell/ui/loading-dialog';
import text from '../shell/ui/text.module.css';
import { cx } from '../shell/ui/theme';
import { TitleBar } from '../shell/ui/title-bar';
import { HomeState } from '../state/home-state';
import styles from './camera-setting-page.module.css';

const TAG = 'CameraSettingPage';

export interface RadioItem {
  label: string;
  value: string;
}

export const _videoResolutionValues: readonly RadioItem[] = [
  { label: '720P / 30fps', value: '4' },
  { label: '1080P / 30fps', value: '5' },
  { label: '4K / 30fps', value: '7' },
];
export const _cedarVideoResolutionValues: readonly RadioItem[] = _videoResolutionValues.slice(0, 2);
export const _recordDurationValues: readonly RadioItem[] = [
  { label: '15s', value: '15' },
  { label: '30s', value: '30' },
  { label: '1min', value: '60' },
];

/** The resolutions of the current glasses' family; all three without a record. */
export function resolutionsOf(record: GlassesInfo | null): readonly RadioItem[] {
  return record?.glassesType?.familyRecord.fourKVideo === false
    ? _cedarVideoResolutionValues
    : _videoResolutionValues;
}

const indexOf = (list: readonly RadioItem[], value: number | null | undefined) =>
  value === null || value === undefined ? -1 : list.findIndex((o) => Number(o.value) === value);

class CameraSettingView {
  resolution = -1;
  duration = -1;
  mode = 1;
  showRegular = false;

  constructor() {
    makeAutoObservable(this);
  }
}

export class CameraSettingController extends PageController {
  readonly view = new CameraSettingView();
  private dialog: LoadingDialog | null = null;

  constructor() {
    super();
    const record = HomeState.instance.glassesInfo;
    this.view.resolution = indexOf(resolutionsOf(record), record?.videoRes);
    Log.i(TAG, `restoreState HomeState.instance.glassesInfo.value.videoRes=${record?.videoRes ?? null}`);
    this.view.duration = indexOf(_recordDurationValues, record?.cameraDuration);
    this.view.mode = record?.durationMode ?? 1;
  }

  protected override onInit(): void {
    void AppRemoteConfigSp.getBool('show_camera_regular_mode', true).then((show) => {
      if (this.lifecycle !== 'closed') runInAction(() => (this.view.showRegular = show));
    });
  }

  private _showLoadingDialog(): void {
    this._dismissLoadingDialog();
    this.dialog = new LoadingDialog({ testId: 'camera-loading' });
  }

  private _dismissLoadingDialog(): void {
    this.dialog?.close();
    this.dialog = null;
  }

  /** The code of the operation, or null when the glasses are not connected (told, nothing sent). */
  private async send(operation: () => Promise<number>): Promise<number | null> {
    const link = QimBlueChannel.instance;
    const state = await firstValueFrom(link.connectState, { defaultValue: link.currentState });
    if (state !== BleConnectState.connected) {
      StateExtension.showToast(tr('toast_no_device_connected'));
      return null;
    }
    this._showLoadingDialog();
    const dialog = this.dialog;
    const code = await operation();
    // Only this request's dialog: a later one may be open by now.
    if (this.dialog === dialog) this._dismissLoadingDialog();
    return code;
  }

  private result(ok: boolean, code: number): boolean {
    if (ok) StateExtension.showToast(Constants.isOversea ? 'Operation Succeed' : '操作成功');
    else
      StateExtension.showToast(Constants.isOversea ? `Operation Failed「${code}」` : `操作失败「${code}」`);
    return ok;
  }

  private save(apply: (g: GlassesInfo) => void): void {
    const state = HomeState.instance;
    runInAction(() => {
      if (state.glassesInfo) apply(state.glassesInfo);
      const first = state.glassesInfoList[0];
      if (first) apply(first);
    });
    void AccountChannel.instance.saveGlassInfoList(state.glassesInfoList);
  }

  async _onResolutionChanged(index: number | null): Promise<void> {
    if (index === null) return;
    const option = resolutionsOf(HomeState.instance.glassesInfo)[index];
    Log.i(TAG, `mRestoreInt.value=${option.value}`);
    if (index === this.view.resolution) return;
    const code = await this.send(() => GlassesSettingClient.instance.setVideoRes(Number(option.value)));
    if (code === null) return;
    const record = HomeState.instance.glassesInfo;
    if (!this.result(code === 0 && record !== null, code)) return;
    runInAction(() => (this.view.resolution = index));
    this.save((g) => (g.videoRes = Number(option.value)));
    Log.i(TAG, `HomeState.instance.glassesInfo.value.videoRes=${option.value}`);
  }

  async _onVideoDurChanged(index: number | null): Promise<void> {
    if (index === null) return;
    const option = _recordDurationValues[index];
    Log.i(TAG, `mRestoreInt.value=${option.value}`);
    if (index === this.view.duration) return;
    const code = await this.send(() => GlassesSettingClient.instance.setVideoRecordDur(Number(option.value)));
    if (code === null) return;
    if (!this.result(code === 0 && HomeState.instance.glassesInfo !== null, code)) return;
    runInAction(() => (this.view.duration = index));
    this.save((g) => (g.cameraDuration = Number(option.value)));
  }

  async _onDurationModeChanged(mode: number): Promise<void> {
    Log.i(TAG, `_onDurationModeChanged value=${mode}`);
    if (mode === this.view.mode) return;
    const code = await this.send(() => GlassesSettingClient.instance.setTimeLimitedModel(mode));
    if (code === null) return;
    if (!this.result(code === 0, code)) return;
    runInAction(() => (this.view.mode = mode));
    this.save((g) => (g.durationMode = mode));
  }
}

function Radio({
  on,
  disabled,
  onTap,
  label,
}: {
  on: boolean;
  disabled: boolean;
  onTap: () => void;
  label: string;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={on}
      aria-label={label}
      disabled={disabled}
      onClick={onTap}
      className={cx(styles.radio, on && styles.radioOn, disabled && styles.radioDisabled)}
    >
      {on ? <span className={styles.radioDot} /> : null}
    </button>
  );
}

function ModeCard(props: {
  testId: string;
  title: string;
  desc: string;
  tip?: string;
  on: boolean;
  disabled: boolean;
  onTap: () => void;
}) {
  return (
    <div data-testid={props.testId} className={styles.card}>
      <div className={styles.modeHead}>
        <span className={cx(text.A9, styles.grow)}>{props.title}</span>
        <Radio on={props.on} disabled={props.disabled} onTap={props.onTap} label={props.title} />
      </div>
      <p className={styles.modeDesc}>{props.desc}</p>
      {props.tip ? <p className={styles.modeTip}>{props.tip}</p> : null}
    </div>
  );
}

const CameraBody = observer(function CameraBody({ c }: { c: CameraSettingController }) {
  const v = c.view;
  const record = HomeState.instance.glassesInfo;
  const hasMode = record?.durationMode !== null && record?.durationMode !== undefined;
  const resolutions = resolutionsOf(record);
  return (
    <div className={styles.body}>
      <div className={cx(text.A3, styles.title)}>{tr('camera_setting_title')}</div>
      <div className={cx(text.A9, styles.heading)}>{tr('camera_setting_record_time')}</div>
      <ModeCard
        testId="camera-timed"
        title={tr('camera_setting_timed_mode_text')}
        desc={tr('camera_setting_timed_mode_desc')}
        on={v.mode === 1}
        disabled={!hasMode}
        onTap={() => void c._onDurationModeChanged(1)}
      />
      <div data-testid="camera-durations" className={styles.durations}>
        {_recordDurationValues.map((o, i) => (
          <div key={o.value} className={cx(styles.card, styles.duration)}>
            <span className={cx(text.A9, styles.grow)}>{o.label}</span>
            <Radio
              on={v.duration === i}
              disabled={v.mode !== 1}
              onTap={() => void c._onVideoDurChanged(i)}
              label={o.label}
            />
          </div>
        ))}
      </div>
      {v.showRegular && hasMode ? (
        <ModeCard
          testId="camera-regular"
          title={tr('camera_setting_regular_mode_text')}
          desc={tr('camera_setting_regular_mode_desc')}
          tip={tr('camera_setting_regular_mode_tip')}
          on={v.mode === 0}
          disabled={false}
          onTap={() => void c._onDurationModeChanged(0)}
        />
      ) : null}
      <div className={cx(text.A9, styles.heading)}>{tr('camera_setting_video_resolution')}</div>
      <div data-testid="camera-resolutions">
        {resolutions.map((o, i) => (
          <div key={o.value} className={cx(styles.card, styles.resolution)}>
            <span className={text.A9}>{o.label}</span>
            {i === 2 ? (
              <span data-testid="camera-quad-hd" className={styles.quadHd}>
                {tr('camera_setting_quad_hd')}
              </span>
            ) : null}
            <span className={styles.grow} />
            <Radio
              on={v.resolution === i}
              disabled={false}
              onTap={() => void c._onResolutionChanged(i)}
              label={o.label}
            />
          </div>
        ))}
      </div>
    </div>
  );
});

/** The video settings of the current glasses: recording mode, timed duration and resolution. */
export function CameraSettingPage() {
  const c = usePageController(() => new CameraSettingController());
  return (
    <div data-testid="camera-setting-page" className={styles.page}>
      <TitleBar
        testId="camera-back"
        background="transparent"
        onBack={() => {
          Log.i(TAG, 'CameraSettingPage>>>onTap');
          return false;
        }}
      />
      <CameraBody c={c} />
    </div>
  );
}
