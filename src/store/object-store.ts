import { isInstalled, programInstance, service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { plainText } from '../link/display/plain-text';
import { GlassesSettingClient } from '../link/glasses-setting-client';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import type { EntityClass } from './engine/model';
import { Order, Store, type Box } from './engine/store';
import { StoreException } from './engine/store-errors';
import { Avatar_, Chat_, getObjectStoreModel, ScriboData_, SpeechScript_ } from './object-store-model';
import { Avatar, glassesVoiceName } from './records/avatar';
import { Chat } from './records/chat';
import { QimMemoEvent } from './records/qim-memo-event';
import { ScriboData } from './records/scribo-data';
import { SpeechScript } from './records/speech-script';
import { StoreHandle, storeDirectory } from './store-handle';
import { vcnNotifier } from './vcn-notifier';

const TAG = 'ObjectStore';
const OPEN_TAG = 'objectStore';
const NO_STORE = 'error:store == null';

/**
 * Addresses of the built-in default role's pictures (settings of the domestic edition), supplied
 * by start-up; none until then.
 */
export interface DefaultRolePictures {
  small: string;
  big: string;
}

const DEFAULT_ROLE_PICTURES = serviceKey<{ value: DefaultRolePictures }>('DefaultRolePictures', () => ({
  value: { small: '', big: '' },
}));

function pictures(): { value: DefaultRolePictures } {
  return service(DEFAULT_ROLE_PICTURES);
}

/** The built-in default role of the domestic edition, as its JSON object. */
function defaultRoleJson(): Record<string, unknown> {
  const { small, big } = pictures().value;
  return {
    avatar_code: 'xiaoyu',
    avatar_name: '小屿',
    avatar_desc: '领航员',
    creator: null,
    creator_name: null,
    creation_type: 'pilot',
    select: true,
    avatar_category: 'pilot',
    avatar_category_name: '领航员',
    greeting: 'Hi 朋友，今天心情如何，要不要一起出去骑车？',
    hot_avatar: null,
    sequence: 1,
    avatar_photo_data: { small_avatar: { type: 'picture', url: small }, big_avatar: { url: big } },
    voice_config: {
      platform: 'xunfei',
      short_name: 'x3_qim_male',
      display_name: 'xiaoyu',
      gender: null,
      locale: null,
    },
  };
}

type Collection = 'chats' | 'roles' | 'scripts' | 'documents' | 'memos';

const ENTITIES: Record<Collection, EntityClass<unknown>> = {
  chats: Chat,
  roles: Avatar,
  scripts: SpeechScript,
  documents: ScriboData,
  memos: QimMemoEvent,
};

/**
 * The module's one access point to the local object store: chat lines, AI roles with exactly one
 * chosen role, teleprompter scripts and spoken-notes documents. It holds no data of its own.
 */
export class ObjectStore {
  private static readonly key = serviceKey('ObjectStore', () => ObjectStore._internal());

  private readonly boxes: Partial<Record<Collection, Box<unknown>>> = {};
  private opening: Promise<boolean> = Promise.resolve(false);

  static get instance(): ObjectStore {
    return service(ObjectStore.key);
  }

  /** The built-in default role's picture addresses. */
  static setDefaultRolePictures(value: DefaultRolePictures): void {
    pictures().value = value;
  }

  /** Creating the facade starts opening the store; a failure of the opening is not reported. */
  private static _internal(): ObjectStore {
    const store = new ObjectStore();
    store.opening = store.init().then(
      () => true,
      () => false,
    );
    return store;
  }

  private constructor() {}

  /** Whether the store is open: reads before then give the neutral results. */
  get isOpen(): boolean {
    return StoreHandle.store !== null;
  }

  /** Completes once the store is open (false: the opening failed), so a read then sees the stored records. */
  whenOpen(): Promise<boolean> {
    if (this.isOpen) return Promise.resolve(true);
    const instance = programInstance();
    return this.opening.then((opened) =>
      // The program instance ended while the store opened: nothing may read it any more.
      isInstalled(instance) ? opened || this.isOpen : new Promise<boolean>(() => undefined),
    );
  }

  /** Opens the store, or attaches to it when it is open already, and takes the five collections. */
  async init(): Promise<void> {
    const directory = await storeDirectory();
    if (Store.isOpen(directory)) {
      Log.i(OPEN_TAG, `is open ${directory}`);
      StoreHandle.set(Store.attach(getObjectStoreModel(), directory));
    } else {
      Log.i(OPEN_TAG, `openStore ${directory}`);
      await StoreHandle.open(directory);
    }
    for (const name of Object.keys(ENTITIES) as Collection[]) this.box(name);
  }

  /** The collection, taken from the shared handle at first need; none while no store is open. */
  private box<T>(name: Collection): Box<T> | null {
    const held = this.boxes[name];
    if (held) return held as Box<T>;
    const store = StoreHandle.store;
    if (!store) return null;
    const box = store.box(ENTITIES[name]);
    this.boxes[name] = box;
    return box as Box<T>;
  }

  /** For the operations that expect the open store. */
  private openBox<T>(name: Collection): Box<T> {
    const box = this.box<T>(name);
    if (!box) throw new StoreException('the object store is not open');
    return box;
  }

  private chats(): Box<Chat> | null {
    const box = this.box<Chat>('chats');
    if (!box) Log.e(OPEN_TAG, NO_STORE);
    return box;
  }

  private roles(): Box<Avatar> | null {
    const box = this.box<Avatar>('roles');
    if (!box) Log.e(OPEN_TAG, NO_STORE);
    return box;
  }

  /** Stores the line (a line with id 0 is added); completes when it is stored. */
  async putChat(chat: Chat): Promise<void> {
    await this.chats()?.putAsync(chat);
  }

  addChat(chat: Chat): Promise<void> {
    return this.putChat(chat);
  }

  /** Every line of the exchange, in id order; the chat id compares case-sensitively. */
  getChat(chatId: string): Chat[] {
    return this.chats()?.query(Chat_.chatId.equals(chatId)).build().find() ?? [];
  }

  /** The role's conversation, newest line first. */
  getChatList(roleCode: string): Chat[] {
    return (
      this.chats()
        ?.query(Chat_.roleCode.equals(roleCode))
        .order(Chat_.time, Order.descending)
        .build()
        .find() ?? []
    );
  }

  /** Starts removing every chat line; does not wait for the removal. */
  async removeAllChat(): Promise<void> {
    const box = this.chats();
    if (!box) return;
    Log.d(TAG, 'removeAllChat');
    box.removeAllAsync().catch(() => undefined);
  }

  /** The chosen role, else the first stored one, else the built-in default role (domestic edition). */
  getSelectedAvatar(): Avatar | null {
    const box = this.roles();
    if (!box) return null;
    let list = box.query(Avatar_.select.equals(true)).build().find();
    if (list.length === 0) list = this.getAvatarList();
    if (list.length > 0) {
      Log.i(TAG, `getSelectedAvatar: ${JSON.stringify(list[0].toJson())}`);
      return list[0];
    }
    if (Constants.isOversea) return null;
    const role = Avatar.fromJson(defaultRoleJson());
    Log.i(TAG, `getSelectedAvatar: default avatar:${JSON.stringify(role.toJson())}`);
    return role;
  }

  /** Every stored role, in id order. */
  getAvatarList(): Avatar[] {
    return this.roles()?.getAll() ?? [];
  }

  addAvatar(avatar: Avatar): number {
    const box = this.openBox<Avatar>('roles');
    Log.i(TAG, `avatarName:${avatar.avatarName},avatarId:${avatar.id}`);
    return box.put(avatar);
  }

  putAvatar(avatar: Avatar): number {
    const box = this.openBox<Avatar>('roles');
    Log.i(TAG, `putAvatar avatarName:${avatar.avatarName},avatarId:${avatar.id}`);
    return box.put(avatar);
  }

  /** True when a role had the id. */
  removeAvatar(id: number): boolean {
    const box = this.openBox<Avatar>('roles');
    Log.i(TAG, `removeAvatar avatarId:${id}`);
    return box.remove(id);
  }

  removeAvatarByCode(avatarCode: string): void {
    const box = this.openBox<Avatar>('roles');
    Log.i(TAG, `removeAvatarByCode avatarCode:${avatarCode}`);
    const found = box.query(Avatar_.avatarCode.equals(avatarCode)).build().find()[0];
    if (!found) return;
    Log.i(
      TAG,
      `removeAvatarByCode avatarCode:${avatarCode}, avatarCode:${found.avatarCode}, avatarId:${found.id}`,
    );
    this.removeAvatar(found.id);
  }

  /** Makes the role the only chosen one and announces its voice. */
  setSelectedAvatar(avatar: Avatar): void {
    Log.i(TAG, `setSelectedAvatar avatar:${plainText(avatar.toJson())}`);
    let matched = false;
    for (const stored of this.getAvatarList()) {
      if (stored.avatarCode === avatar.avatarCode) {
        // The stored record, so other changes of the given object are not stored.
        stored.select = true;
        this.putAvatar(stored);
        this.announceVoice(stored);
        matched = true;
      } else if (stored.select) {
        stored.select = false;
        if (stored.creationType === 'pilot') {
          Log.i(TAG, `putAvatar: ${this.putAvatar(stored)}`);
        } else {
          this.removeAvatarByCode(stored.avatarCode ?? '');
          Log.i(TAG, `setSelectedAvatar: avatarCode: ${stored.avatarCode}, avatarName: ${stored.avatarName}`);
        }
      }
    }
    if (!matched) {
      avatar.select = true;
      this.putAvatar(avatar);
      this.announceVoice(avatar);
    }
  }

  /** Drops the role's choice (deleting it unless a navigator role) and chooses the first stored role. */
  unSelectAvatar(avatar: Avatar): void {
    Log.i(TAG, `unSelectAvatar avatar:${plainText(avatar.toJson())}`);
    if (avatar.creationType !== 'pilot') this.removeAvatarByCode(avatar.avatarCode ?? '');
    const first = this.getAvatarList()[0];
    if (!first) {
      Log.e(TAG, 'unSelectAvatar avatarList is NULL');
      return;
    }
    first.select = true;
    this.putAvatar(first);
    this.announceVoice(first);
  }

  /** Tells the host's speech engine and the glasses the role's voice, without waiting. */
  private announceVoice(avatar: Avatar): void {
    const vcn = glassesVoiceName(avatar);
    vcnNotifier()
      .notifyVcnChanged(vcn)
      .catch(() => undefined);
    GlassesSettingClient.instance.setPilot(vcn).catch(() => undefined);
  }

  /** An asynchronous put into a collection that expects the open store. */
  private putCopy<T>(name: Collection, object: T): Promise<number> {
    try {
      return this.openBox<T>(name).putAsync(object);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Every script, newest first. */
  getSpeechScriptList(): SpeechScript[] {
    return this.openBox<SpeechScript>('scripts')
      .query()
      .order(SpeechScript_.id, Order.descending)
      .build()
      .find();
  }

  putSpeechScript(script: SpeechScript): Promise<number> {
    return this.putCopy('scripts', script);
  }

  removeSpeechScript(id: number): boolean {
    return this.openBox<SpeechScript>('scripts').remove(id);
  }

  /** Every document, newest first. */
  getScriboDataList(): ScriboData[] {
    return this.openBox<ScriboData>('documents')
      .query()
      .order(ScriboData_.id, Order.descending)
      .build()
      .find();
  }

  putScriboData(data: ScriboData): Promise<number> {
    return this.putCopy('documents', data);
  }

  removeScriboData(id: number): boolean {
    return this.openBox<ScriboData>('documents').remove(id);
  }
}
