// Push through the native shell: the notification channel, the permission ask
// (at most every 3 days), registration and the saved device token, routing of
// tapped notifications, and the reply key the shell keeps for answering a chat
// from its notification. `pushNotify` and `pushRef` work everywhere; the rest
// only inside the shell.
import { EP } from '../platform/wire/endpoints.ts';
import { jxSecure, plugin, PUSH_REGISTRATION, PUSH_TAP, type PushChannel, type PushPlugin } from '../platform/client/shell.ts';
import { pageFile, pageKey, type AppHub, type RuntimeParts, type RuntimeWindow } from './runtime.ts';
import { readItem, storageOf } from './safe-storage.ts';

export const PUSH_OPEN_KEY = 'push_open';
export const SAVED_KEY = 'fcm_saved';
export const PERM_ASK_KEY = 'push_ask_t';
export const HANDOVER = { uid: 'chat_target_uid', name: 'chat_target_name', avatar: 'chat_target_avatar' } as const;

export const PUSH_TIMES = {
  parkedFor: 120_000,
  resaveAfter: 259_200_000,
  askEvery: 259_200_000,
  userTries: 20,
  userGap: 1_500,
  replyKeyAfter: 6_000,
  permissionAfter: 2_500,
} as const;

export const CHANNEL: PushChannel = { id: 'jx_main', name: 'Lumora', description: 'الرسائل والإشعارات', importance: 5, visibility: 1, vibration: true };

/** Pages a user cannot be signed in on yet. */
export const PRE_LOGIN = ['index', 'register'];

/** What a tapped notification carries (set by the server when it pushes). */
export interface PushTapData {
  url?: string;
  chatUid?: string;
  chatName?: string;
  chatAvatar?: string;
  grp?: string;
}

export interface PushOpenTarget {
  url: string;
  q: string;
  t: number;
}

/** A page of ours: lowercase letters and underscores with the page suffix, nothing else. */
export const isPageFile = (v: unknown): v is string => typeof v === 'string' && /^[a-z_]+\.html$/.test(v);
export const isGroupId = (v: unknown): v is string => typeof v === 'string' && /^[A-Za-z0-9_-]{1,80}$/.test(v);
const isGroupQuery = (v: unknown): v is string => v === '' || (typeof v === 'string' && /^\?g=[A-Za-z0-9_-]{1,80}$/.test(v));

/** The query that opens a group, or empty. */
export const groupQuery = (grp: unknown): string => (isGroupId(grp) ? '?g=' + encodeURIComponent(grp) : '');

/** The saved-token text without its time: "uid|token|r1|". */
export const savedPrefix = (uid: string, token: string, rv: number) => `${uid}|${token}|r${rv ? 1 : 0}|`;

export interface PushEnv {
  win: RuntimeWindow & typeof globalThis;
  hub: AppHub;
  /** The signed-in user's uid, or null. */
  uid(): Promise<string | null>;
  now?(): number;
}

type Res = { status: number; data: Record<string, any> };

export interface ReplyKeyFns {
  jxCanReply(): boolean;
  jxEnsureReplyKey(uid: string): Promise<void>;
  jxClearReply(): void;
}

/** The reply-key window functions over the shell bridge `JXSecure`. */
export function replyKeyFns(win: object, hub: () => AppHub): ReplyKeyFns {
  const canReply = (): boolean => {
    try {
      const b = jxSecure(win);
      return !!b && typeof b.setReplyKey === 'function' && typeof b.replyKeyOwner === 'function';
    } catch {
      return false;
    }
  };
  return {
    jxCanReply: canReply,
    async jxEnsureReplyKey(uid) {
      try {
        if (!uid || !canReply()) return;
        const b = jxSecure(win)!;
        if (String(b.replyKeyOwner!() || '') === String(uid)) return;
        const r = (await hub().api(EP.replyKeyIssue, {})) as Res;
        const k = r && r.status === 200 && r.data ? r.data.k : null;
        if (typeof k === 'string' && k) b.setReplyKey!(String(uid), k);
      } catch {}
    },
    jxClearReply() {
      try {
        if (!canReply()) return;
        const b = jxSecure(win)!;
        let old = '';
        try {
          if (typeof b.replyKey === 'function') old = String(b.replyKey() || '');
        } catch {}
        b.setReplyKey!('', '');
        if (old) void Promise.resolve(hub().api(EP.pushReplyKey, { revoke: old })).catch(() => {});
      } catch {}
    },
  };
}

/** Adds `pushNotify` and `pushRef` to the hub. */
export function installPushMembers(hub: AppHub): void {
  hub.pushNotify = (payload) => {
    try {
      if (!hub.config?.apiUrl || !payload || typeof payload !== 'object' || !payload.to) return;
      void Promise.resolve(hub.api(EP.pushDirect, payload)).catch(() => {});
    } catch {}
  };
  hub.pushRef = (uid, pending) => {
    try {
      Promise.resolve(pending).then(
        (ref) => {
          const id = ref && typeof ref === 'object' ? (ref as { id?: unknown }).id : null;
          if (id) hub.pushNotify!({ to: uid, notif: String(id) });
        },
        () => {},
      );
    } catch {}
    return pending;
  };
}

const write = (ls: Storage | null, k: string, v: string | null) => {
  try {
    if (v === null) ls?.removeItem(k);
    else ls?.setItem(k, v);
  } catch {}
};

/** The parked tap of a pre-login page, when it is still valid and names one of our pages. */
export function readParked(raw: string | null, now: number): PushOpenTarget | null {
  if (!raw) return null;
  try {
    const o = JSON.parse(raw) as Partial<PushOpenTarget>;
    if (!o || typeof o !== 'object' || typeof o.t !== 'number' || !(now - o.t < PUSH_TIMES.parkedFor) || o.t > now + 60_000) return null;
    // Local storage is writable by any of our pages' scripts: check again before navigating.
    if (!isPageFile(o.url) || !isGroupQuery(o.q ?? '')) return null;
    return { url: o.url, q: o.q ?? '', t: o.t };
  } catch {
    return null;
  }
}

export interface Router {
  route(data: unknown): void;
}

/** Routes a tapped notification: the chat hand-over, then the page (parked on pre-login pages). */
export function makeRouter(win: RuntimeWindow & typeof globalThis, now: () => number): Router {
  return {
    route(raw) {
      try {
        const d = (raw && typeof raw === 'object' ? raw : null) as PushTapData | null;
        if (!d || !d.url) return;
        const ls = win.localStorage;
        if (d.chatUid) {
          write(ls, HANDOVER.uid, String(d.chatUid));
          write(ls, HANDOVER.name, d.chatName ? String(d.chatName) : '');
          write(ls, HANDOVER.avatar, d.chatAvatar ? String(d.chatAvatar) : null);
        }
        if (!isPageFile(d.url)) return;
        const q = groupQuery(d.grp);
        if (PRE_LOGIN.includes(pageKey(win.location.pathname))) {
          write(ls, PUSH_OPEN_KEY, JSON.stringify({ url: d.url, q, t: now() } satisfies PushOpenTarget));
          return;
        }
        if (d.url === pageFile(win.location.pathname) && !d.chatUid && !q) return;
        win.location.href = d.url + q;
      } catch {}
    },
  };
}

/** Starts push inside the shell (once per page). */
export function startPush(env: PushEnv, fns: ReplyKeyFns): void {
  const { win, hub } = env;
  const now = env.now ?? (() => Date.now());
  const ls = storageOf(win);
  const key = pageKey(win.location.pathname);
  const preLogin = PRE_LOGIN.includes(key);

  if (!preLogin) {
    const raw = readItem(ls, PUSH_OPEN_KEY);
    if (raw !== null) write(ls, PUSH_OPEN_KEY, null);
    const p = readParked(raw, now());
    if (p && (p.url !== pageFile(win.location.pathname) || p.q)) {
      try {
        win.location.replace(p.url + p.q);
      } catch {}
      return;
    }
  }

  const push = plugin('Push', win) as PushPlugin | null;
  if (!push || typeof push.addListener !== 'function') return;
  const router = makeRouter(win, now);
  const sleep = (ms: number) => new Promise((r) => win.setTimeout(r, ms));

  try {
    void Promise.resolve(push.addListener(PUSH_TAP, (ev) => router.route(ev?.notification?.data))).catch(() => {});
  } catch {}

  const onToken = async (token: unknown) => {
    try {
      if (typeof token !== 'string' || !token) return;
      let uid: string | null = null;
      for (let i = 0; i < PUSH_TIMES.userTries && !uid; i++) {
        if (i) await sleep(PUSH_TIMES.userGap);
        try {
          uid = await env.uid();
        } catch {}
      }
      if (!uid) return;
      const rv = fns.jxCanReply() ? 1 : 0;
      const prefix = savedPrefix(uid, token, rv);
      const saved = readItem(ls, SAVED_KEY) || '';
      if (saved.startsWith(prefix) && now() - (Number(saved.slice(prefix.length)) || 0) < PUSH_TIMES.resaveAfter) return;
      try {
        const r = (await hub.api(EP.pushToken, { token, rv })) as Res;
        if (r && r.status === 200) write(ls, SAVED_KEY, prefix + now());
      } catch {}
      await fns.jxEnsureReplyKey(uid);
    } catch {}
  };
  try {
    void Promise.resolve(push.addListener(PUSH_REGISTRATION, (ev) => void onToken(ev?.value))).catch(() => {});
  } catch {}

  if (preLogin) return;

  if (fns.jxCanReply())
    win.setTimeout(async () => {
      try {
        const uid = await env.uid();
        if (uid) await fns.jxEnsureReplyKey(uid);
      } catch {}
    }, PUSH_TIMES.replyKeyAfter);

  win.setTimeout(async () => {
    try {
      try {
        await push.createChannel?.({ ...CHANNEL });
      } catch {}
      let state = (await push.checkPermissions())?.receive;
      if (state === 'prompt' || state === 'prompt-with-rationale') {
        const last = Number(readItem(ls, PERM_ASK_KEY)) || 0;
        if (!last || now() - last > PUSH_TIMES.askEvery) {
          write(ls, PERM_ASK_KEY, String(now()));
          state = (await push.requestPermissions())?.receive;
        }
      }
      if (state === 'granted') await push.register();
    } catch {}
  }, PUSH_TIMES.permissionAfter);
}

/** The runtime's push step: members and window functions always, registration inside the shell
 * (`start` is `startPush`, or what fetches it there: browser pages never carry it). */
export function pushPart(uid: () => Promise<string | null>, start: (env: PushEnv, fns: ReplyKeyFns) => void): NonNullable<RuntimeParts['push']> {
  return (win, hub, inApp) => {
    installPushMembers(hub);
    const fns = replyKeyFns(win, () => hub);
    win.jxCanReply = fns.jxCanReply;
    win.jxEnsureReplyKey = fns.jxEnsureReplyKey;
    win.jxClearReply = fns.jxClearReply;
    if (inApp) start({ win: win as RuntimeWindow & typeof globalThis, hub, uid }, fns);
  };
}

/** The uid of the page's signed-in user, once the page made its app; null otherwise. */
export async function signedInUid(): Promise<string | null> {
  const [{ existingApp }, { getAuth }] = await Promise.all([import('../platform/client/app.ts'), import('../platform/client/auth.ts')]);
  const app = existingApp();
  if (!app) return null;
  const auth = getAuth(app);
  await auth.authStateReady();
  return auth.currentUser?.uid ?? null;
}
