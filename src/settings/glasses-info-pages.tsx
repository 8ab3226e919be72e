import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { HomeController } from '../home/home-controller';
import { HomeImage } from '../home/home-widgets';
import { BleConnectState } from '../link/ble-connect-state';
import type { GlassesInfo } from '../protocol/model/glasses-info';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { StandardTextStyle } from '../shell/standard-text-style';
import { CopyExtension } from '../shell/state-ext';
import { Card } from '../shell/ui/card';
import { TitleBar } from '../shell/ui/title-bar';
import { w } from '../shell/units';
import { HomeState } from '../state/home-state';
import { SettingsColors } from './settings-widgets';

/** Lifts the white cards off the white Birch and Cedar pages. */
const CARD_SHADOW = '0 2px 12px rgba(26, 26, 26, 0.06)';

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
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', gap: w(12), minHeight: w(52) }}>
      <span style={{ ...StandardTextStyle.A9, flex: 'none' }}>{label}</span>
      {value === null || value === undefined ? null : (
        <span
          data-testid={`${testId}-value`}
          style={{
            ...StandardTextStyle.A19,
            flex: 1,
            textAlign: 'right',
            whiteSpace: 'pre',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {value}
        </span>
      )}
    </div>
  );
}

function SnRow({ sn }: { sn: string | null }) {
  const press = useLongPress(copySn);
  return (
    <div {...press} style={{ userSelect: 'none', WebkitUserSelect: 'none' }}>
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
    <Card
      testId="info-card"
      padding={`0 ${w(16)}`}
      divider={SettingsColors.divider}
      style={{ marginTop: w(20), boxShadow: CARD_SHADOW }}
    >
      {rows}
    </Card>
  );
});

const BatteryCard = observer(function BatteryCard() {
  const state = HomeState.instance;
  const text =
    state.connectState === BleConnectState.connected ? `${state.power}%` : tr('glasses_info_no_connect');
  return (
    <Card padding={`0 ${w(16)}`} style={{ marginTop: w(12), boxShadow: CARD_SHADOW }}>
      <InfoRow label={tr('glasses_info_battery')} value={text} testId="info-battery" />
    </Card>
  );
});

const NameText = observer(function NameText({ family }: { family?: string }) {
  return (
    <div
      data-testid="info-name"
      style={{
        ...StandardTextStyle.A3,
        fontWeight: 700,
        fontFamily: family,
        textAlign: 'center',
        marginTop: w(8),
      }}
    >
      {HomeState.instance.glassesInfo?.bleName ?? ''}
    </div>
  );
});

interface DeviceInfoProps {
  testId: string;
  picture: string;
  versionText: (r: GlassesInfo | null) => string;
  storage?: boolean;
  background: string;
  nameFont?: string;
}

/** The device information of the current glasses; every value comes from `HomeState`. */
function DeviceInfo({
  testId,
  picture,
  versionText,
  storage = false,
  background,
  nameFont,
}: DeviceInfoProps) {
  return (
    <div data-testid={testId} style={{ position: 'absolute', inset: 0, overflowY: 'auto', background }}>
      <TitleBar
        testId="info-back"
        background="transparent"
        onBack={() => {
          Log.i('GlassesInfoPage', 'GlassesInfoPage>>>onTap');
          return false;
        }}
      />
      <div style={{ padding: `0 ${w(16)} ${w(32)}` }}>
        <div style={{ ...StandardTextStyle.A3, fontSize: w(24), fontWeight: 700 }}>
          {tr('glasses_info_title')}
        </div>
        <HomeImage
          name={picture}
          testId="info-picture"
          style={{ width: w(187), height: w(124), margin: `${w(16)} auto 0` }}
        />
        <NameText family={nameFont} />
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
  return (
    <DeviceInfo
      testId="glasses-info-page"
      picture={picture}
      versionText={fjornVersionText}
      storage
      background={SettingsColors.page}
    />
  );
}

/** The white page under a soft head, as the Birch and Cedar pages are drawn. */
const HEAD_BACKGROUND = 'linear-gradient(to bottom, #dfeaf3 0, #ffffff 260px)';
const NAME_FONT = 'Alimama_ShuHeiTi, sans-serif';

export function GlassesInfoBirchPage() {
  return (
    <DeviceInfo
      testId="glasses-info-birch-page"
      picture="img_prismora_chat_home"
      versionText={birchVersionText}
      background={HEAD_BACKGROUND}
      nameFont={NAME_FONT}
    />
  );
}

export function CedarGlassesInfoPage() {
  return (
    <DeviceInfo
      testId="glasses-info-cedar-page"
      picture="img_qimo_lumex_home"
      versionText={cedarVersionText}
      background={HEAD_BACKGROUND}
      nameFont={NAME_FONT}
    />
  );
}
