// What the home screen fetches on each showing: the login check with the reminder and the login
// flag, then the version check; and the categories (kept a day). The first showing's work starts
// at start-up, as soon as the store is there, instead of after the first render: the app entry
// calls `startHomeEarly()` and that showing takes the load already under way.
import { CODE } from '@/api/codes';
import { SysApi } from '@/api/sysApi';
import { UserApi } from '@/api/userApi';
import type { CategoryRecord } from '@/components/CategoryComp';
import { createHandle, type Handle } from '@/core/handle';
import { getItem } from '@/core/store';
import { platform } from '@/platform';
import { loadCategories } from '@/screens/shared/categories';

export interface AccountState {
  reminder: number;
  loggedIn: boolean;
}

export interface HomeLoad {
  /** After the login check: the stored reminder and login flag. */
  account: Promise<AccountState>;
  /** After that, the version check: whether the server announces another version. */
  update: Promise<boolean>;
  categories: Promise<CategoryRecord[]>;
}

async function account(handle: Handle): Promise<AccountState> {
  await UserApi.userCheck(handle);
  const reminder = Number(await getItem('sysremid')) || 0;
  const isLogin = await getItem('isLogin');
  return { reminder, loggedIn: isLogin === true };
}

async function update(handle: Handle, checked: Promise<unknown>): Promise<boolean> {
  await checked;
  if (handle.cancelled) return false;
  const [result, info] = await Promise.all([SysApi.sys(handle), platform.device.info()]);
  // Any difference counts, an older server version too.
  return (
    result !== undefined &&
    result.code === CODE.OK &&
    String(info.appVersion) !== String(result.data.v ?? '')
  );
}

/** The categories as soon as they are known (before they are stored); empty when cut short. */
function categories(handle: Handle): Promise<CategoryRecord[]> {
  return new Promise((resolve, reject) => {
    loadCategories(handle, resolve).then(() => resolve([]), reject);
  });
}

/** Starts one showing's work; every part resolves (a failure is logged and reads as nothing). */
export function startHomeLoad(handle: Handle): HomeLoad {
  const acc = account(handle).catch((error: unknown) => {
    platform.log.error('登录检查失败 >>>', error);
    return { reminder: 0, loggedIn: false };
  });
  return {
    account: acc,
    update: update(handle, acc).catch((error: unknown) => {
      platform.log.error('版本检查失败 >>>', error);
      return false;
    }),
    categories: categories(handle).catch((error: unknown) => {
      platform.log.error('分类加载失败 >>>', error);
      return [];
    }),
  };
}

interface Early {
  handle: Handle;
  load: HomeLoad;
  /** The categories once the early load has them (the very list it resolves with). */
  categories?: CategoryRecord[];
}

let early: Early | null = null;

/** Starts the first showing's work before the first render. */
export function startHomeEarly(): void {
  const handle = createHandle();
  const started: Early = { handle, load: startHomeLoad(handle) };
  void started.load.categories.then((list) => {
    started.categories = list;
  });
  early = started;
}

/**
 * The categories the first showing will take, when the early load already has them: the home
 * screen starts from them, so its first drawing already shows them. Empty otherwise.
 */
export function earlyCategories(): CategoryRecord[] {
  return early && !early.handle.cancelled && early.categories ? early.categories : [];
}

/**
 * Resolves once the early load has its categories (at once when there is no early load), or after
 * `ms` at the latest.
 */
export function earlyCategoriesOrAfter(ms: number): Promise<void> {
  const pending = early;
  if (!pending || pending.categories) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void pending.load.categories.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * The work for a showing with `handle`: the early load the first time (it then ends with this
 * showing), a fresh one after.
 */
export function takeHomeLoad(handle: Handle): HomeLoad {
  const taken = early;
  early = null;
  if (!taken || taken.handle.cancelled) return startHomeLoad(handle);
  handle.onCancel(() => taken.handle.cancel());
  return taken.load;
}
