import { firstValueFrom } from 'rxjs';
import { AccountChannel } from '../server/account/account-channel';
import { HttpClientManager } from '../server/client/http-client';
import { openLoginPage } from '../shell/login-page';
import { Log } from '../shell/log';
import { AppState } from '../shell/router/app-state';
import { BasePageManager } from '../shell/router/base-page-manager';
import type { PageParams } from '../shell/router/page-routes';
import { ServiceLocator } from '../shell/service-locator';
import { Avatar } from '../store/records/avatar';

/** Opens a page of the module by its path. */
export function jumpTo(path: string, param?: PageParams): void {
  const config = ServiceLocator.get(BasePageManager).getConfigurationByPathParam(path, { param });
  AppState.getInstance().jumpToPage(config);
}

async function loggedIn(): Promise<boolean> {
  try {
    return await firstValueFrom(AccountChannel.instance.loginState);
  } catch {
    return false;
  }
}

/** The chat with the role when the user is logged in, else the login. */
export async function openChatWithRole(tag: string, role: Avatar | null): Promise<void> {
  if (!(await loggedIn())) {
    openLoginPage(tag);
    return;
  }
  const json = JSON.stringify(role?.toJson() ?? null);
  Log.i(tag, `gotoChatPage,item:${json}`);
  jumpTo('/chat', { avatar: json });
}

/** The role of a page parameter {"avatar": JSON text}; none when missing, blank or undecodable. */
export function roleOfParam(tag: string, param: PageParams | undefined): Avatar | null {
  if (!param) return null;
  const text = param.avatar;
  Log.i(tag, `avatarJsonStr:${String(text)}`);
  if (typeof text !== 'string' || text.trim() === '') return null;
  try {
    const json: unknown = JSON.parse(text);
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('not a role');
    return Avatar.fromJson(json as Record<string, unknown>);
  } catch (e) {
    Log.e(tag, `avatar: ${e}`, e);
    return null;
  }
}

/** Resolves once the server client exists: a page opened as the first route may come before it. */
export function whenApiReady(): Promise<void> {
  return HttpClientManager.whenRegistered(HttpClientManager.qimoKey);
}
