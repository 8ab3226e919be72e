import { GlassesType } from '../protocol/model/glasses-type';
import { AccountChannel } from '../server/account/account-channel';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { AppState } from '../shell/router/app-state';
import { BasePageManager } from '../shell/router/base-page-manager';
import { ServiceLocator } from '../shell/service-locator';
import { StateExtension } from '../shell/state-ext';
import { BottomBindBirchNoticePage, SelectBindGlassesTypePage } from './bind-sheets';
import { BottomBindPage } from './bottom-bind-page';
import { homeController } from './home-controller-ops';
import { HomeNavigation } from './home-navigation';
import { HomeState } from '../state/home-state';

/** The models a short press offers: all but Dunex. */
export const TAP_MODELS: readonly GlassesType[] = GlassesType.values.filter((t) => t !== GlassesType.Dunex);
/** A press of 5 s or more offers every model. */
export const ALL_MODELS: readonly GlassesType[] = GlassesType.values;

/** The bind sheet closed with this when the glasses were bound and became current. */
export const BIND_SUCCESS = 5;

/**
 * From the add button to a bound pair: login check, the model choice, the Birch notice, the bind
 * sheet, and afterwards the new glasses' guide or a reconnection of the current ones. The glasses
 * list and the home view without glasses both start it.
 */
export class BindFlow {
  constructor(private readonly tag: string) {}

  onTap(): Promise<void> {
    return this.offer(TAP_MODELS);
  }

  onLongPress(): Promise<void> {
    return this.offer(ALL_MODELS);
  }

  private async offer(types: readonly GlassesType[]): Promise<void> {
    Log.i(this.tag, 'List 添加设备 _goBindPage');
    if (!(await AccountChannel.instance.isLogin())) {
      HomeNavigation.goLoginPage();
      return;
    }
    if (types.length > 0) await this.showSelectBindGlassesTypePage(types);
  }

  async showSelectBindGlassesTypePage(types: readonly GlassesType[]): Promise<void> {
    const index = await StateExtension.showBottomSheetPage<number>(
      <SelectBindGlassesTypePage types={types} />,
    );
    Log.i(this.tag, `showSelectBindGlassesTypePage selectIndex=${index}`);
    if (typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < types.length) {
      await this.showBindPage(types[index], types);
    }
  }

  async showBindPage(type: GlassesType, types: readonly GlassesType[]): Promise<void> {
    Log.i(this.tag, `showBindPage glassType=${type}, glassesTypeList=${types.join(',')}`);
    if (await AccountChannel.instance.isBindGlassType(type)) {
      StateExtension.showToast(tr('toast_already_bind_mode_tip'));
      return;
    }
    if (type.glassConfig.bindNoticePageBuilder) {
      const answer = await StateExtension.showBottomSheetPage<number>(
        <BottomBindBirchNoticePage glassesType={type} />,
      );
      if (answer === 1) return this.showSelectBindGlassesTypePage(types);
      if (answer !== 0) return;
    }
    const result = await StateExtension.showBottomSheetPage<number>(<BottomBindPage glassesType={type} />);
    this.afterBind(result);
  }

  /** After the bind sheet: the guide of glasses just bound, else the current glasses reconnected. */
  afterBind(result: number | undefined): void {
    const guidePath = HomeState.instance.glassesInfo?.glassesType?.glassConfig.guidePath ?? null;
    Log.i(this.tag, `showBindPage result=${result},guidePath=${guidePath}`);
    const home = homeController();
    if (result === BIND_SUCCESS && guidePath !== null && guidePath.trim() !== '') {
      AppState.getInstance().jumpToPage(
        ServiceLocator.get(BasePageManager).getConfigurationByPathParam(guidePath),
      );
    } else {
      void home.checkBleConnectState(null, true);
    }
    home.autoConnectEnabled = true;
  }
}
