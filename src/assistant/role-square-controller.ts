import { makeAutoObservable, reaction, runInAction } from 'mobx';
import { QimoApi } from '../server/qimo-api';
import { tr } from '../shell/app-translation';
import { isJsonMap } from '../shell/converters';
import { Log } from '../shell/log';
import { PageController } from '../shell/page-controller';
import { StateExtension } from '../shell/state-ext';
import type { Avatar } from '../store/records/avatar';
import { agentController } from './agent-access';
import type { AgentState } from './agent-controller';
import { GetRoleListRequest } from './get-role-list-request';
import { openChatWithRole, whenApiReady } from './role-navigation';
import { acceptedAnswer } from './server-answer';
import type { LoadStatus, RefreshStatus } from '../shell/refresh-controller';

const TAG = 'RoleSquarePage';
const GRID_TAG = 'AvatarGridView';
/** The category of the user's own agents. */
export const USER_CATEGORY = 'user';

const optionalText = (v: unknown, key: string): string | null => {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
};

/** One tab of the square: the key goes back in the role query, the value is the title. */
export class RoleCategory {
  constructor(
    readonly key: string | null,
    readonly value: string | null,
  ) {}

  static fromJson(json: unknown): RoleCategory {
    if (!isJsonMap(json)) throw new TypeError('a category is not a JSON object');
    return new RoleCategory(optionalText(json.key, 'key'), optionalText(json.value, 'value'));
  }
}

/** The answer of "/chat/avatar/category". */
export class GetCategoryRequest {
  constructor(
    readonly code: number | null,
    readonly msg: string | null,
    readonly data: RoleCategory[] | null,
  ) {}

  static fromJson(json: unknown): GetCategoryRequest {
    if (!isJsonMap(json)) throw new TypeError('the category answer is not a JSON object');
    const code = json.code;
    if (code !== undefined && code !== null && !Number.isInteger(code)) throw new TypeError('"code"');
    const data = json.data;
    if (data !== undefined && data !== null && !Array.isArray(data)) throw new TypeError('"data"');
    return new GetCategoryRequest(
      (code as number | null | undefined) ?? null,
      optionalText(json.msg, 'msg'),
      data ? data.map((c) => RoleCategory.fromJson(c)) : null,
    );
  }
}

export class RoleSquareState {
  categories: RoleCategory[] | null = null;
  /** True while the category request runs. */
  loading = false;
  /** The last category request failed (the page offers to try again). */
  failed = false;
  tabIndex = 0;

  constructor() {
    makeAutoObservable(this);
  }
}

export class RoleSquareController extends PageController {
  readonly state = new RoleSquareState();
  /** One grid per category, kept while the user switches tabs. */
  readonly grids = new Map<number, AvatarGridController>();

  protected override onInit(): void {
    this.getCategory();
  }

  protected override onClose(): void {
    for (const grid of this.grids.values()) grid.dispose();
    this.grids.clear();
  }

  getCategory(): void {
    runInAction(() => {
      this.state.loading = true;
      this.state.failed = false;
    });
    void whenApiReady().then(() => this.requestCategories());
  }

  private requestCategories(): void {
    void new QimoApi().getCategory(
      (e) => {
        runInAction(() => {
          this.state.loading = false;
          this.state.failed = true;
        });
        Log.i(TAG, `errorCallBack ${e}`);
        StateExtension.showToast(tr('toast_request_server_error'));
      },
      (body) => {
        runInAction(() => (this.state.loading = false));
        Log.i(TAG, body);
        const answer = acceptedAnswer(TAG, 'getCategory', body, (j) => GetCategoryRequest.fromJson(j));
        runInAction(() => {
          if (answer) this.state.categories = answer.data;
          else this.state.failed = true;
        });
      },
    );
  }

  /** The grid of the tab, made when the tab first shows. */
  grid(index: number): AvatarGridController | null {
    const category = this.state.categories?.[index];
    if (!category) return null;
    let grid = this.grids.get(index);
    if (!grid) {
      grid = new AvatarGridController(category, agentController().state);
      this.grids.set(index, grid);
    }
    return grid;
  }

  selectTab(index: number): void {
    if (this.state.tabIndex === index) return;
    runInAction(() => (this.state.tabIndex = index));
    Log.i(TAG, `_tabController indexIsChanged:${index}`);
  }
}

export class AvatarGridState {
  roles: Avatar[] = [];
  cursor: unknown[] | null = null;
  isFirstInit = false;
  refresh: RefreshStatus = 'idle';
  load: LoadStatus = 'idle';

  constructor() {
    makeAutoObservable(this);
  }
}

/** One category's paged grid of roles. */
export class AvatarGridController {
  readonly state = new AvatarGridState();
  /** Answers to requests started before the last clear of the list are stale. */
  private generation = 0;
  private readonly stopWatching: () => void;
  private started = false;

  constructor(
    readonly category: RoleCategory,
    agentState: AgentState,
  ) {
    // The user's own agents reload from the first page when one is created, changed or deleted.
    this.stopWatching =
      category.key === USER_CATEGORY
        ? reaction(
            () => [agentState.deletedAgentCode, agentState.refreshFlag],
            () => this.refresh(),
          )
        : () => undefined;
  }

  dispose(): void {
    this.stopWatching();
    this.generation++;
  }

  /** The first load, after the grid's first frame. */
  firstLoad(): void {
    if (this.started) return;
    this.started = true;
    this.getRoleListByCategory(false, true);
  }

  /** Pull down: from the first page again. */
  refresh(): void {
    runInAction(() => {
      this.clear();
      this.state.refresh = 'refreshing';
    });
    this.getRoleListByCategory(false);
  }

  /** Pull up: the next page. */
  loadMore(): void {
    runInAction(() => (this.state.load = 'loading'));
    this.getRoleListByCategory(true);
  }

  private clear(): void {
    this.generation++;
    this.state.roles = [];
    this.state.cursor = null;
  }

  getRoleListByCategory(isLoadMore: boolean, isFirstInit = false): void {
    const generation = this.generation;
    const state = this.state;
    const fail = () => {
      if (isLoadMore) state.load = 'failed';
      else state.refresh = 'failed';
    };
    if (isFirstInit) runInAction(() => (state.isFirstInit = true));
    void whenApiReady().then(() => this.requestPage(generation, isLoadMore, isFirstInit, fail));
  }

  private requestPage(generation: number, isLoadMore: boolean, isFirstInit: boolean, fail: () => void): void {
    const state = this.state;
    void new QimoApi().getRoleListByCategory(
      this.category.key,
      state.cursor,
      (e) => {
        if (generation !== this.generation) return;
        Log.i(GRID_TAG, `errorCallBack ${e}`);
        runInAction(() => {
          if (isFirstInit) state.isFirstInit = false;
          fail();
        });
      },
      (body) => {
        if (generation !== this.generation) return;
        runInAction(() => {
          if (isFirstInit) state.isFirstInit = false;
          if (!isLoadMore) state.roles = [];
          Log.i(GRID_TAG, body);
          let answer: GetRoleListRequest;
          try {
            answer = GetRoleListRequest.fromJson(JSON.parse(body));
          } catch (e) {
            Log.e(GRID_TAG, `getRoleListByCategory: ${e}`, e);
            fail();
            return;
          }
          if (answer.code !== 0) {
            fail();
            return;
          }
          const roles = (answer.chatAvatarList ?? []).filter((r): r is Avatar => r !== null);
          if (roles.length === 0) {
            if (isLoadMore) state.load = 'noData';
            else state.refresh = 'idle';
            return;
          }
          state.roles = [...state.roles, ...roles];
          Log.i(GRID_TAG, `getRoleListByCategory data:${JSON.stringify(roles.map((r) => r.toJson()))}`);
          state.cursor = answer.searchAfter;
          if (isLoadMore) state.load = 'completed';
          else state.refresh = 'completed';
        });
      },
    );
  }

  gotoChatPage(role: Avatar): Promise<void> {
    return openChatWithRole(GRID_TAG, role);
  }
}
