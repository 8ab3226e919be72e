import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { HomeController } from '../home/home-controller';
import { HomeImage } from '../home/home-widgets';
import { BleConnectState } from '../link/ble-connect-state';
import type { GlassesInfo } from '../protocol/model/glasses-info';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { CopyExtension } from '../shell/state-ext';
import { Card } from '../shell/ui/card';
import text from '../shell/ui/text.module.css';
import { color, cx } from '../shell/ui/theme';
import { TitleBar } from '../shell/ui/title-bar';
import { HomeState } from '../state/home-state';
import styles from './glasses-info-pages.module.css';

/** A press this long on the SN row copies it. */
export const LONG_PRESS_MS = 500;

const trim = (text: string | null | undefined, absent: string) => text?.trim() ?? absent;

/** The Fjorn and Dunex version: "sw(version) cam", only the firmware number falling back to "--". */
export function fjornVersionText(r: GlassesInfo | null): string {
  return `${trim(r?.swVersion, '')}(${trim(r?.version, '--')}) ${trim(r?.camSysVer, '')}`;
}

export const birchVersionText = (r: GlassesInfo | null): string => trim(r?.version, '--');

export const cedarVersionText = (r: GlassesInfo | null): string =>
  `${trim(r?.version, '--')}(${trim(r?.nxpVersion, '--')})`;

/** Free space in GB to two significant digits, as `toPrecision` writes it (0.0, 0.87, 1.2e+2). */
export function freeGb(kib: number): string {
  return (kib / 1024 / 1024).toPrecision(2);
}

function copySn(): void {
  const sn = HomeState.instance.glassesInfo?.sn;
  if (sn === null || sn === undefined || sn.trim() === '') return;
  void CopyExtension.copyToClipboardWithTips(sn, tr('toast_copy_success'));
}

/** `onLongPress` after a press held for `LONG_PRESS_MS`; a shorter one does nothing. */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: () => {
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}

/** Label at the left, the value (when there is one) at the right. */
function InfoRow({ label, value, testId }: { label: string; value?: string | null; testId: string }) {
  return (
    <div data-testid={testId} className={styles.row}>
      <span className={cx(text.A9, styles.label)}>{label}</span>
      {value === null || value === undefined ? null : (
        <span data-testid={`${testId}-value`} className={cx(text.A19, styles.value)}>
          {value}
        </span>
      )}
    </div>
  );
}

function SnRow({ sn }: { sn: string | null }) {
  const press = useLongPress(copySn);
  return (
    <div {...press} className={styles.unselectable}>
      <InfoRow label={tr('glasses_info_imei')} value={sn} testId="info-sn" />
    </div>
  );
}

/** Free space while connected, else "Not connected". */
const StorageRow = observer(function StorageRow() {
  const state = HomeState.instance;
  const text =
    state.connectState === BleConnectState.connected
      ? `${tr('glasses_info_free_space')}: ${freeGb(state.availableStorage)}GB`
      : tr('glasses_info_no_connect');
  return <InfoRow label={tr('glasses_info_storage')} value={text} testId="info-storage" />;
});

const InfoCard = observer(function InfoCard({
  versionText,
  storage,
}: {
  versionText: (r: GlassesInfo | null) => string;
  storage: boolean;
}) {
  const record = HomeState.instance.glassesInfo;
  const rows: ReactNode[] = [
    <InfoRow key="model" label={tr('glasses_info_model')} value={record?.model} testId="info-model" />,
    <InfoRow
      key="version"
      label={tr('glasses_info_sys_version')}
      value={versionText(record)}
      testId="info-version"
    />,
    <SnRow key="sn" sn={record?.sn ?? null} />,
  ];
  if (storage) rows.push(<StorageRow key="storage" />);
  return (
    <Card testId="info-card" divider={color.line} className={cx(styles.card, styles.infoCard)}>
      {rows}
    </Card>
  );
});

const BatteryCard = observer(function BatteryCard() {
  const state = HomeState.instance;
  const text =
    state.connectState === BleConnectState.connected ? `${state.power}%` : tr('glasses_info_no_connect');
  return (
    <Card className={cx(styles.card, styles.batteryCard)}>
      <InfoRow label={tr('glasses_info_battery')} value={text} testId="info-battery" />
    </Card>
  );
});

const NameText = observer(function NameText({ head }: { head: boolean }) {
  return (
    <div data-testid="info-name" className={cx(text.A3, styles.name, head && styles.headName)}>
      {HomeState.instance.glassesInfo?.bleName ?? ''}
    </div>
  );
});

interface DeviceInfoProps {
  testId: string;
  picture: string;
  versionText: (r: GlassesInfo | null) => string;
  storage?: boolean;
  /** The white page under a soft head, as the Birch and Cedar pages are drawn; else light grey. */
  head?: boolean;
}

/** The device information of the current glasses; every value comes from `HomeState`. */
function DeviceInfo({ testId, picture, versionText, storage = false, head = false }: DeviceInfoProps) {
  return (
    <div data-testid={testId} className={cx(styles.page, head && styles.headPage)}>
      <TitleBar
        testId="info-back"
        background="transparent"
        onBack={() => {
          Log.i('GlassesInfoPage', 'GlassesInfoPage>>>onTap');
          return false;
        }}
      />
      <div className={styles.body}>
        <div className={cx(text.A3, styles.title)}>{tr('glasses_info_title')}</div>
        <HomeImage name={picture} testId="info-picture" className={styles.picture} />
        <NameText head={head} />
        <InfoCard versionText={versionText} storage={storage} />
        <BatteryCard />
      </div>
    </div>
  );
}

/** Fjorn and Dunex glasses; asks the glasses for their storage when it opens. */
export function GlassesInfoPage() {
  const [picture] = useState(
    () => HomeState.instance.glassesInfo?.glassesType?.glassConfig.homeImage ?? 'img_glass_none_big',
  );
  useEffect(() => void HomeController.instance.requestGlassStorage(), []);
  return <DeviceInfo testId="glasses-info-page" picture={picture} versionText={fjornVersionText} storage />;
}

export function GlassesInfoBirchPage() {
  return (
    <DeviceInfo
      testId="glasses-info-birch-page"
      picture="img_prismora_chat_home"
      versionText={birchVersionText}
      head
    />
  );
}

export function CedarGlassesInfoPage() {
  return (
    <DeviceInfo
      testId="glasses-info-cedar-page"
      picture="img_qimo_lumex_home"
      versionText={cedarVersionText}
      head
    />
  );
}
