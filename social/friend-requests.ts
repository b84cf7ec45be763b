// The requests tab of the friends page: incoming and sent friend requests kept
// live, accepting through the server, declining and withdrawing, and the search
// by numeric id with its follow button.
import { esc } from '../core/esc.ts';
import type { KrFn } from '../core/kr.ts';
import { DEFAULT_NAME } from './notice-words.ts';
import { followNotice, followUser, follows, type GraphDeps } from './follow.ts';
import { sendNotice, type NoticeDeps } from './notices.ts';
import { ids, type Profile } from './friends.ts';
import { NOTICE_TITLES } from './notice-titles.ts';

export interface FriendRequest {
  id: string;
  fromUid: string;
  fromName?: string;
  fromId?: number;
  toUid: string;
  createdAt?: unknown;
}

export interface Found {
  uid: string;
  data: Profile;
}

export const TEXTS = {
  waiting: 'بانتظار الموافقة',
  accept: 'قبول',
  decline: 'رفض',
  withdraw: 'إلغاء',
  accepted: (name: string) => `أصبحت أنت و${name} صديقين 🎉`,
  acceptFail: 'تعذر قبول الطلب',
  acceptTitle: NOTICE_TITLES.friendAccept,
  acceptText: (name: string) => `قبل ${name} طلب صداقتك الآن`,
  declined: 'تم رفض الطلب',
  declineFail: 'تعذر رفض الطلب',
  withdrawn: 'تم سحب الطلب',
  withdrawFail: 'تعذر سحب الطلب',
  askId: 'اكتب رقم المعرّف أولاً',
  searching: 'جاري البحث...',
  search: 'بحث',
  searchAgain: 'بحث مجدداً',
  notFound: 'لم يتم العثور على مستخدم بهذا الـ ID',
  searchFail: 'حدث خطأ أثناء البحث',
  profile: 'الملف الشخصي',
  follow: 'متابعة',
  followBack: 'متابعة بالمثل',
  friends: 'أصدقاء ✓',
  following: 'تتابعه ✓',
  followed: 'صرت تتابعه ✨',
  fail: 'حدث خطأ',
} as const;

/** Short codes of the acceptance's refusals. */
export const ACCEPT_CODES: Readonly<Record<number, string>> = { 404: 'gone', 403: 'denied' };

/** The whole number a search text names, or null ("0102" is 102; text that is no number names nobody). */
export function idOfText(t: string): number | null {
  const s = t.trim();
  if (!/^\d{1,15}$/.test(s)) return null;
  const n = parseInt(s, 10);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

const codeOf = (e: unknown) => {
  const c = (e as { code?: unknown } | null)?.code;
  return c ? ` (${String(c)})` : '';
};
const initial = (name: string) => [...(name.trim() || 'م')][0];
const ms = (v: unknown) => {
  const o = v as { toMillis?: () => number } | null;
  return typeof v === 'number' ? v : o && typeof o.toMillis === 'function' ? o.toMillis() : 0;
};
/** Newest first. */
export const byTime = (a: FriendRequest, b: FriendRequest) => ms(b.createdAt) - ms(a.createdAt);

export interface ViewEnv {
  th(url: string, size: number): string;
  surl(url: unknown): string;
  coloredName?(name: string, color: string): string;
}

const nameHtml = (name: string, color: string, env: ViewEnv) => (env.coloredName ? env.coloredName(name, color) : `<span>${esc(name)}</span>`);

function face(avatar: unknown, name: string, env: ViewEnv): string {
  const src = env.surl(avatar);
  return src ? `<img class="rq-img" src="${esc(env.th(src, 96))}" alt="" loading="lazy">` : `<span class="rq-tile">${esc(initial(name))}</span>`;
}

export function incomingRowHtml(r: FriendRequest): string {
  const name = typeof r.fromName === 'string' ? r.fromName : '';
  const id = esc(r.id);
  return (
    `<div class="rq-row" data-id="${id}">` +
    `<div class="rq-who" data-open="${esc(r.fromUid)}"><span class="rq-tile">${esc(initial(name))}</span>` +
    `<div class="rq-main"><div class="rq-name">${esc(name || DEFAULT_NAME)}</div><div class="rq-sub">#${esc(r.fromId ?? '--')}</div></div></div>` +
    `<button class="rq-btn ok" type="button" data-accept="${id}"><i data-icon="user-check"></i><span>${TEXTS.accept}</span></button>` +
    `<button class="rq-btn no" type="button" data-decline="${id}" aria-label="${TEXTS.decline}"><i data-icon="x"></i></button>` +
    '</div>'
  );
}

export function sentRowHtml(r: FriendRequest, p: Profile | undefined, env: ViewEnv): string {
  const name = (typeof p?.name === 'string' && p.name) || DEFAULT_NAME;
  return (
    `<div class="rq-row" data-id="${esc(r.id)}">` +
    `<div class="rq-who" data-open="${esc(r.toUid)}">${face(p?.avatar, name, env)}` +
    `<div class="rq-main"><div class="rq-name">${nameHtml(name, typeof p?.nameColor === 'string' ? p.nameColor : '', env)}</div><div class="rq-sub">${TEXTS.waiting}</div></div></div>` +
    `<button class="rq-btn no wide" type="button" data-cancel="${esc(r.id)}">${TEXTS.withdraw}</button>` +
    '</div>'
  );
}

export interface Relation {
  /** The user follows them (following or friends). */
  following: boolean;
  /** They follow the user (by the user's followers or their own lists). */
  followsMe: boolean;
}

export function relationTo(me: string, mine: Profile, found: Found): Relation {
  return {
    following: follows(mine, found.uid),
    followsMe: ids(mine.followers).includes(found.uid) || ids(found.data.following).includes(me),
  };
}

export const statusBox = (friends: boolean) => `<div class="fu-status">${friends ? TEXTS.friends : TEXTS.following}</div>`;

export function foundHtml(me: string, mine: Profile, f: Found, env: ViewEnv): string {
  const name = (typeof f.data.name === 'string' && f.data.name) || DEFAULT_NAME;
  let act = '';
  if (f.uid !== me) {
    const rel = relationTo(me, mine, f);
    act = rel.following
      ? statusBox(rel.followsMe)
      : `<button id="fu-add" class="fu-btn add" type="button"><i data-icon="user-plus"></i><span>${rel.followsMe ? TEXTS.followBack : TEXTS.follow}</span></button>`;
  }
  return (
    `<div class="fu-card">${face(f.data.avatar, typeof f.data.name === 'string' ? f.data.name : '', env)}` +
    `<div class="fu-name">${nameHtml(name, typeof f.data.nameColor === 'string' ? f.data.nameColor : '', env)}</div>` +
    `<div class="fu-id">ID: ${esc(f.data.numericId ?? '--')}</div>` +
    `<div class="fu-acts"><button class="fu-btn" type="button" data-open="${esc(f.uid)}"><i data-icon="user"></i><span>${TEXTS.profile}</span></button>${act}</div></div>`
  );
}

export interface RequestsEnv extends ViewEnv {
  doc: Document;
  kr: KrFn;
  g: GraphDeps;
  notices: NoticeDeps;
  listen(field: 'toUid' | 'fromUid', uid: string, next: (list: FriendRequest[]) => void): () => void;
  remove(id: string): Promise<unknown>;
  findByNumericId(n: number): Promise<Found[]>;
  /** friendAccept: resolves the HTTP status. */
  accept(id: string): Promise<{ status: number }>;
  notify(text: string): void;
  go(url: string): void;
  icons?(root: Element): void;
}

export function createRequests(env: RequestsEnv) {
  const { doc } = env;
  const $ = (id: string) => doc.getElementById(id);
  let me = '';
  let mine: Profile = {};
  let incoming: FriendRequest[] = [];
  let sent: FriendRequest[] = [];
  const profiles = new Map<string, Profile>();
  let found: Found | null = null;
  let sentSeq = 0;
  const stops: (() => void)[] = [];

  const setText = (id: string, t: string) => {
    const el = $(id);
    if (el) el.textContent = t;
  };

  function renderRequestsUI(): void {
    const box = $('requests-list');
    if (!box) return;
    $('empty-requests')?.classList.toggle('hidden', incoming.length > 0);
    env.kr.html(box, incoming.map((r) => [r.id, incomingRowHtml(r)]));
    env.icons?.(box);
  }

  function renderSentUI(): void {
    const box = $('sent-list');
    if (!box) return;
    $('empty-sent')?.classList.toggle('hidden', sent.length > 0);
    env.kr.html(box, sent.map((r) => [r.id, sentRowHtml(r, profiles.get(r.toUid), env)]));
    env.icons?.(box);
  }

  function onIncoming(list: FriendRequest[]): void {
    incoming = [...list].sort(byTime);
    setText('requests-count-badge', String(incoming.length));
    setText('req-in-count', String(incoming.length));
    $('requests-count-badge')?.classList.toggle('zero', incoming.length === 0);
    renderRequestsUI();
  }

  async function onSent(list: FriendRequest[]): Promise<void> {
    const mineSeq = ++sentSeq;
    const next = [...list].sort(byTime);
    setText('req-out-count', String(next.length));
    const missing = [...new Set(next.map((r) => r.toUid))].filter((u) => u && !profiles.has(u));
    await Promise.all(
      missing.map((u) =>
        env.g.read(u).then(
          (d) => profiles.set(u, d ?? {}),
          () => profiles.set(u, {}),
        ),
      ),
    );
    if (mineSeq !== sentSeq) return;
    sent = next;
    renderSentUI();
  }

  function signedIn(uid: string, profile: Profile | null): void {
    if (!uid || uid === me) return;
    for (const s of stops.splice(0)) s();
    me = uid;
    mine = profile ?? {};
    const n = mine.numericId;
    setText('my-id-pill', `#${n !== undefined && n !== null && n !== '' ? String(n) : '--'}`);
    stops.push(env.listen('toUid', uid, onIncoming));
    stops.push(env.listen('fromUid', uid, (l) => void onSent(l)));
  }

  /** The own profile's later snapshots keep the follow lists current. */
  function setProfile(p: Profile): void {
    mine = { ...mine, ...p };
  }

  async function acceptRequest(id: string, fromUid: string, fromName: string): Promise<void> {
    if (!me || !id) return;
    for (const b of Array.from(doc.querySelectorAll<HTMLButtonElement>(`.rq-row[data-id="${CSS.escape(id)}"] button`))) b.disabled = true;
    incoming = incoming.filter((r) => r.id !== id);
    renderRequestsUI();
    let status = 0;
    try {
      status = (await env.accept(id)).status;
    } catch {}
    if (status !== 200) {
      const code = ACCEPT_CODES[status] ?? (status ? String(status) : '');
      env.notify(TEXTS.acceptFail + (code ? ` (${code})` : ''));
      return;
    }
    env.notify(TEXTS.accepted(fromName || DEFAULT_NAME));
    const name = (typeof mine.name === 'string' && mine.name) || DEFAULT_NAME;
    const avatar = typeof mine.avatar === 'string' ? mine.avatar : '';
    await sendNotice(env.notices, fromUid, { uid: me, name, avatar }, { type: 'friend_accept', title: TEXTS.acceptTitle, text: TEXTS.acceptText(name) });
  }

  async function dropRequest(id: string, ok: string, bad: string): Promise<void> {
    if (!id) return;
    try {
      await env.remove(id);
      env.notify(ok);
    } catch (e) {
      env.notify(bad + codeOf(e));
    }
  }
  const declineRequest = (id: string) => dropRequest(id, TEXTS.declined, TEXTS.declineFail);
  const cancelSentRequest = (id: string) => dropRequest(id, TEXTS.withdrawn, TEXTS.withdrawFail);

  function switchReqView(view: string): void {
    const v = view === 'out' ? 'out' : 'in';
    $('req-in-wrap')?.classList.toggle('hidden', v !== 'in');
    $('req-out-wrap')?.classList.toggle('hidden', v !== 'out');
    for (const k of ['in', 'out']) {
      const t = $(`req-${k}-tab`);
      t?.classList.toggle('on', k === v);
      t?.setAttribute('aria-selected', String(k === v));
    }
  }

  function openAddFriendModal(): void {
    $('add-friend-modal')?.classList.remove('hidden');
    ($('target-id-input') as HTMLInputElement | null)?.focus();
  }

  function closeAddFriendModal(): void {
    $('add-friend-modal')?.classList.add('hidden');
    const input = $('target-id-input') as HTMLInputElement | null;
    if (input) input.value = '';
    const box = $('found-user');
    if (box) box.innerHTML = '';
    found = null;
  }

  async function sendFriendRequest(): Promise<void> {
    const input = $('target-id-input') as HTMLInputElement | null;
    const t = (input?.value ?? '').trim();
    if (!t) {
      env.notify(TEXTS.askId);
      return;
    }
    const btn = $('send-request-btn') as HTMLButtonElement | null;
    const box = $('found-user');
    if (btn) {
      btn.disabled = true;
      btn.textContent = TEXTS.searching;
    }
    if (box) box.innerHTML = '';
    found = null;
    try {
      const n = idOfText(t);
      const docs = n === null ? [] : await env.findByNumericId(n);
      if (!docs.length) {
        if (box) box.innerHTML = `<div class="fu-none">${TEXTS.notFound}</div>`;
      } else {
        found = docs[0];
        if (box) {
          box.innerHTML = foundHtml(me, mine, found, env);
          env.icons?.(box);
        }
      }
    } catch (e) {
      env.notify(TEXTS.searchFail + codeOf(e));
    } finally {
      if (btn) {
        btn.disabled = false;
        btn.textContent = found ? TEXTS.searchAgain : TEXTS.search;
      }
    }
  }

  async function followFound(button: HTMLButtonElement | null): Promise<void> {
    const f = found;
    if (!f || !me || f.uid === me) return;
    if (button) {
      button.disabled = true;
      button.textContent = '...';
    }
    const rel = relationTo(me, mine, f);
    try {
      await followUser(env.g, me, f.uid, rel.followsMe, mine);
    } catch (e) {
      if (button) {
        button.disabled = false;
        button.textContent = rel.followsMe ? TEXTS.followBack : TEXTS.follow;
      }
      env.notify(TEXTS.fail + codeOf(e));
      return;
    }
    const name = (typeof mine.name === 'string' && mine.name) || DEFAULT_NAME;
    const notice = followNotice(name, rel.followsMe);
    void sendNotice(env.notices, f.uid, { uid: me, name, avatar: typeof mine.avatar === 'string' ? mine.avatar : '' }, notice);
    if (button && found === f) button.outerHTML = statusBox(rel.followsMe);
    env.notify(rel.followsMe ? notice.title : TEXTS.followed);
  }

  function bindControls(): void {
    const click = (id: string, fn: (e: Event) => void) => $(id)?.addEventListener('click', fn);
    const pick = (e: Event, attr: string) => ((e.target as Element).closest?.(`[${attr}]`) as HTMLElement | null)?.getAttribute(attr) ?? '';
    click('requests-list', (e) => {
      const a = pick(e, 'data-accept');
      const d = pick(e, 'data-decline');
      const o = pick(e, 'data-open');
      if (a) {
        const r = incoming.find((x) => x.id === a);
        if (r) void acceptRequest(r.id, r.fromUid, r.fromName ?? '');
      } else if (d) void declineRequest(d);
      else if (o) env.go(`profile.html?uid=${encodeURIComponent(o)}`);
    });
    click('sent-list', (e) => {
      const c = pick(e, 'data-cancel');
      const o = pick(e, 'data-open');
      if (c) void cancelSentRequest(c);
      else if (o) env.go(`profile.html?uid=${encodeURIComponent(o)}`);
    });
    click('found-user', (e) => {
      const add = (e.target as Element).closest?.('#fu-add') as HTMLButtonElement | null;
      const o = pick(e, 'data-open');
      if (add) void followFound(add);
      else if (o) env.go(`profile.html?uid=${encodeURIComponent(o)}`);
    });
    click('req-in-tab', () => switchReqView('in'));
    click('req-out-tab', () => switchReqView('out'));
    click('send-request-btn', () => void sendFriendRequest());
    $('target-id-input')?.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Enter') void sendFriendRequest();
    });
    for (const el of Array.from(doc.querySelectorAll('[data-add-friend]'))) el.addEventListener('click', openAddFriendModal);
    click('add-friend-close', closeAddFriendModal);
    click('add-friend-modal', (e) => {
      if (e.target === $('add-friend-modal')) closeAddFriendModal();
    });
  }

  return {
    signedIn,
    setProfile,
    bindControls,
    acceptRequest,
    declineRequest,
    cancelSentRequest,
    switchReqView,
    openAddFriendModal,
    closeAddFriendModal,
    sendFriendRequest,
    followFound,
    get incoming() {
      return incoming;
    },
    get sent() {
      return sent;
    },
  };
}

export type Requests = ReturnType<typeof createRequests>;
