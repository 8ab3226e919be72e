import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { tr } from '../shell/app-translation';
import { useTransientRoute } from '../shell/router/transient-routes';
import { HexagonDots } from '../shell/ui/hexagon-dots';
import { color } from '../shell/ui/theme';
import { CedarMediaSyncController } from './cedar-media-sync-controller';
import { MediaSyncController } from './media-sync-controller';
import { SyncSheetState, SyncState, progressBox } from './sync-sheet-state';
import { TransferProgress, TransferSheet, TransferSuccess } from './transfer-sheet';

export interface MediaDownloadViewProps {
  /** Called after the button has closed the sheet. */
  onClose: () => void;
  ip: string;
  port: number;
}

/** The process-wide progress of the Fjorn and Dunex sheet. */
export const fjornProgress = progressBox('MediaDownloadView');
const cedarProgress = progressBox('CedarMediaDownloadView');

/** The four screens every media sync sheet shows, by its state. */
export const SyncSheetScreens = observer(function SyncSheetScreens({
  state: s,
  onButton,
}: {
  state: SyncSheetState;
  onButton: () => void;
}) {
  const progress = (
    <TransferProgress
      totalLabel={tr('gallery_sync_dialog_total')}
      remainingLabel={tr('gallery_sync_dialog_remaining')}
      index={s.currentFileIndex}
      count={s.totalFileCount}
      progress={s.syncProgress}
      loading={
        s.syncState !== SyncState.failed &&
        s.currentFileIndex === 0 &&
        s.syncProgress === 0 &&
        s.totalFileCount === 0
      }
    />
  );
  const screen = (title: string, middle: ReactNode, tip: string | null, button: string) => (
    <TransferSheet
      testId={`media-sync-${s.syncState}`}
      title={tr(title)}
      middle={middle}
      tip={tip === null ? null : tr(tip)}
      button={tr(button)}
      onButton={onButton}
    />
  );
  switch (s.syncState) {
    case SyncState.processing:
      return screen(
        'gallery_sync_dialog_composite_title',
        <HexagonDots size={30} color={color.steel} />,
        'gallery_sync_dialog_tip',
        'gallery_sync_dialog_stop',
      );
    case SyncState.finished:
      return screen(
        'gallery_sync_dialog_finish',
        <TransferSuccess text={tr('gallery_check_your_gallery')} />,
        null,
        'ota_transfer_finish_btn',
      );
    case SyncState.failed:
      return screen(
        'gallery_sync_dialog_failed',
        progress,
        'gallery_sync_dialog_tip',
        'gallery_sync_dialog_close',
      );
    default:
      return screen(
        'gallery_sync_dialog_title',
        progress,
        'gallery_sync_dialog_tip',
        'gallery_sync_dialog_stop',
      );
  }
});

interface SheetController {
  readonly state: SyncSheetState;
  start(): void;
  dispose(): void;
}

/** Starts the sheet's sync once and stops watching when the sheet goes; the button closes first. */
function SyncSheet({ make, onClose }: { make: () => SheetController; onClose: () => void }) {
  const [c] = useState(make);
  const route = useTransientRoute();
  useEffect(() => {
    c.start();
    return () => c.dispose();
  }, [c]);
  const close = () => {
    route?.pop();
    onClose();
  };
  return <SyncSheetScreens state={c.state} onButton={close} />;
}

/** The media sync sheet of Fjorn and Dunex glasses. */
export function MediaDownloadView({ onClose, ip, port }: MediaDownloadViewProps) {
  return (
    <SyncSheet
      make={() => new MediaSyncController(new SyncSheetState(fjornProgress()), ip, port)}
      onClose={onClose}
    />
  );
}

/** The media sync sheet of Cedar glasses. */
export function CedarMediaDownloadView({ onClose, ip, port }: MediaDownloadViewProps) {
  return (
    <SyncSheet
      make={() => new CedarMediaSyncController(new SyncSheetState(cedarProgress()), ip, port)}
      onClose={onClose}
    />
  );
}
