import { GlassScreenCaptureHandler } from '../debug/glass-screen-capture-handler';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { FileModule } from '../protocol/file-module';
import { tr } from '../shell/app-translation';
import { Constants } from '../shell/constants';
import { Log, stackText } from '../shell/log';
import { NativePageChannel } from '../shell/native-page-channel';
import { AppState } from '../shell/router/app-state';
import { BasePageManager } from '../shell/router/base-page-manager';
import { ServiceLocator } from '../shell/service-locator';
import { StateExtension } from '../shell/state-ext';
import text from '../shell/ui/text.module.css';
import { color, cx } from '../shell/ui/theme';
import { PageHeading, TitleBar } from '../shell/ui/title-bar';
import styles from './prismora-lab-page.module.css';
import { SettingsIcon } from './settings-widgets';

const TAG = 'PrismoraLabPage';
const AUTO_NAVI_URI = 'orbiq://phone/auto';
/** The capture handler stays this long after the reply, for the picture that follows it. */
const CAPTURE_HANDLER_MS = 5000;

export function jumpAutoNaviPage(): void {
  void NativePageChannel.startNativePage(Constants.isOversea ? `${AUTO_NAVI_URI}_oversea` : AUTO_NAVI_URI);
}

function open(path: string, param?: unknown): void {
  AppState.getInstance().jumpToPage(
    ServiceLocator.get(BasePageManager).getConfigurationByPathParam(path, { param }),
  );
}

/**
 * Asks the glasses for a capture of their screen. A capture handler still registered from an
 * earlier request serves this one too: the link keeps one handler of a class per module.
 */
export async function doGlassScreenCapture(): Promise<void> {
  const link = QimBlueChannel.instance;
  const handler = new GlassScreenCaptureHandler();
  link.addCommandHandler(FileModule.module, handler);
  try {
    Log.i(TAG, 'handleScrCap: send 0x03 0x03');
    const response = await link.request(3, 3, null);
    Log.i(TAG, `handleScrCap: response ${response}`);
    StateExtension.showToast(tr('toast_operation_success'));
  } catch (e) {
    StateExtension.showToast(tr('toast_operation_failed'));
    Log.w(TAG, `handleScrCap: error in send action, ${e}\n${stackText(e)}`);
    throw e;
  }
  link.removeCommandHandlerAfter(FileModule.module, handler, CAPTURE_HANDLER_MS);
}

/** An entry of the lab: its test id, icon, title, description and action. */
type Entry = readonly [testId: string, icon: string, title: string, desc: string, run: () => void];

export function labEntries(): (Entry | 'gap')[] {
  const domestic = !Constants.isOversea;
  return [
    ['lab-hud', 'icon_hud.png', tr('prismora_lab_hud_title'), tr('prismora_lab_hud_desc'), jumpAutoNaviPage],
    [
      'lab-teleprompter',
      'ic_teleprompter.png',
      tr('teleprompter_title'),
      tr('teleprompter_controller_tip'),
      () => open('/SpeechScriptListPage'),
    ],
    [
      'lab-capture',
      'ic_screenshot.png',
      tr('prismora_lab_screen_capture_title'),
      tr('prismora_lab_screen_capture_desc'),
      () => void doGlassScreenCapture().catch(() => undefined),
    ],
    ...(domestic
      ? ([
          'gap',
          'gap',
          [
            'lab-city',
            'ic_city_explorer.png',
            '城市漫游',
            '进入城市漫游首页',
            () => open('/DynamicPage', { page_code: 'city_explorer', city: '北京市' }),
          ],
          [
            'lab-scribo',
            'icon_scribo.png',
            'Scribo中英文',
            '保持收音，实时翻译并记录',
            () => open('/ScriboListPage'),
          ],
        ] as const)
      : []),
    [
      'lab-translate',
      'icon_scribo.png',
      tr('translate_title'),
      tr('translate_title'),
      () => open('/NewTranslatePage'),
    ],
  ];
}

function LabEntry({ entry }: { entry: Entry }) {
  const [testId, icon, title, desc, run] = entry;
  return (
    <button type="button" data-testid={testId} onClick={run} className={styles.entry}>
      <SettingsIcon name={icon} size={36} />
      <span className={styles.entryTexts}>
        <span className={cx(text.A9, styles.entryTitle)}>{title}</span>
        <span className={styles.entryDesc}>{desc}</span>
      </span>
      <SettingsIcon name="ic_goto.png" size={14} />
    </button>
  );
}

/** Experiments of Fjorn and Dunex glasses, each opening a page or a host screen. */
export function PrismoraLabPage() {
  return (
    <div data-testid="prismora-lab-page" className={styles.page}>
      <TitleBar testId="lab-back" background={color.white} />
      <div className={styles.body}>
        <PageHeading className={styles.heading}>{tr('prismora_lab_title')}</PageHeading>
        {labEntries().map((e, i) =>
          e === 'gap' ? (
            <div key={`gap-${i}`} data-testid="lab-gap" className={styles.gap} />
          ) : (
            <LabEntry key={e[0]} entry={e} />
          ),
        )}
      </div>
    </div>
  );
}
