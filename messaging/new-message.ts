// The new-message sheet of the messages page: the user's connections (online
// first, read 15 at a time), filtered while typing, and a search of all users
// by name prefix or numeric id. Rows open the profile; their button the chat.
import { esc } from '../core/esc.ts';
import type { PresenceStatus } from '../core/presence.ts';

export const NM_MAX = 150;
export const NM_CHUNK = 15;
export const NM_DELAY_MS = 450;
/**
 * Passed to the name search only; the search by id takes no limit.
 */
export const NM_NAME_LIMIT = 20;

export const NM_TEXTS = {
  title: 'بحث',
  close: 'إغلاق',
  ph: 'ابحث بالاسم أو رقم المعرّف',
  chat: 'مراسلة',
  defaultName: 'مستخدم',
  secM: 'الأصدقاء',
  secF: 'تتابعهم',
  secR: 'يتابعونك',
  secS: 'نتائج من التطبيق',
  loading: 'جاري تحميل جهات الاتصال…',
  searching: 'جاري البحث بالتطبيق…',
  none: 'لا توجد نتائج مطابقة',
  empty: 'لا توجد جهات اتصال بعد. ابحث بالاسم أو رقم المعرّف.',
} as const;

export type Doc = Record<string, any>;
/**
 * Picks the section a person is listed in: `m` comes first, then `f`, then `r`.
 */
export type Kind = 'm' | 'f' | 'r';
export interface Candidate {
  uid: string;
  k: Kind;
  d: Doc;
}
export interface Rel {
  friends: string[];
  following: string[];
  followers: string[];
}

/**
 * Turns numbers into text as well, so a numeric id can be compared with what was typed whether it
 * is stored as a number or a string.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** Candidate ids: friends, then following, then followers; distinct, without empty ids and the user, at most 150. */
export function candidateIds(rel: Rel, me: string): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  // The order matters twice: a repeated id keeps its first place, and the limit cuts from the end.
  // With 100 friends and 80 others followed, 30 of the followed and all followers drop out.
  for (const id of [...rel.friends, ...rel.following, ...rel.followers]) {
    if (!id || id === me || seen.has(id)) continue;
    seen.add(id);
    out.push(id);
    if (out.length >= NM_MAX) break;
  }
  return out;
}

/** "m": a friend or a mutual follow; "f": followed only; "r": anyone else. */
export function kindOf(uid: string, rel: Rel): Kind {
  const following = rel.following.includes(uid);
  if (rel.friends.includes(uid) || (following && rel.followers.includes(uid))) return 'm';
  return following ? 'f' : 'r';
}

/** Whether a person may be listed: a live document, not the user, no block either way. */
export function nmOk(uid: string, d: Doc | null | undefined, me: string, myBlocked: readonly string[]): boolean {
  // An empty own id refuses everyone. Failed and missing reads, which readInto stores as deleted,
  // are turned away here too.
  if (!d || d.deleted || !me || uid === me) return false;
  if (myBlocked.includes(uid)) return false;
  return !list(d.blockedUsers).includes(me);
}

/** The query of the local filter: trimmed, one leading "#" off, lower case. */
export const localQuery = (q: string) => q.trim().replace(/^#/, '').toLowerCase();
/** The text of the database search: trimmed, one leading "#" off, case kept. */
export const searchText = (q: string) => q.trim().replace(/^#/, '');

export function localMatches(people: Candidate[], q: string): Candidate[] {
  const t = localQuery(q);
  if (!t) return people;
  // Names match on any part, ids only as a whole: `#42` finds the id 42 and names containing 42,
  // but not the id 421.
  return people.filter((p) => str(p.d.name).toLowerCase().includes(t) || (p.d.numericId !== undefined && str(p.d.numericId) === t));
}

/** Which searches a text runs: the numeric id when all digits; the name prefix when not, or from two characters. */
export function searchPlan(text: string): { id: number | null; name: boolean } {
  // `7` searches the id alone, `42` both the id and names starting with 42, and `al` names alone.
  const digits = /^\d+$/.test(text);
  return { id: digits ? Number(text) : null, name: !digits || text.length >= 2 };
}

/**
 * User id, relations and blocks are functions, so each use gets the current values rather than
 * those from the time of creation.
 */
export interface NmEnv {
  doc: Document;
  me(): string;
  rel(): Rel;
  myBlocked(): string[];
  partnerDocs(): Map<string, Doc | null>;
  status(d: Doc): PresenceStatus | null;
  readUser(uid: string): Promise<Doc | null>;
  findById(n: number): Promise<{ uid: string; d: Doc }[]>;
  findByName(prefix: string, limit: number): Promise<{ uid: string; d: Doc }[]>;
  avu(url: unknown, name: unknown): string;
  th(url: string, size: number): string;
  coloredName?(name: string, color: string): string;
  icons?(root: Element): void;
  openChat(uid: string, name: string, avatar: string): void;
  go(url: string): void;
  later?(fn: () => void, ms: number): unknown;
  cancel?(t: unknown): void;
}

export function createNewMessage(env: NmEnv) {
  const { doc } = env;
  const later = env.later ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const cancel = env.cancel ?? ((t: unknown) => clearTimeout(t as number));
  const $ = (id: string) => doc.getElementById(id);
  // Documents by id, kept between openings and shared by connections and search results, so a
  // click on either kind of row finds its person. A stored entry is not read again on the next
  // opening.
  const nmCache = new Map<string, Doc>();
  let nmPeople: Candidate[] = [];
  // Number of the latest search; a search whose number is no longer the latest does not draw its
  // results.
  let nmSeq = 0;
  let timer: unknown = null;
  let open = false;

  const input = () => $('nm-q') as HTMLInputElement | null;
  const online = (d: Doc) => {
    const st = env.status(d);
    return st ? st.online : false;
  };
  const collator = new Intl.Collator('ar');

  function nmRow(uid: string, d: Doc): string {
    const name = str(d.name) || NM_TEXTS.defaultName;
    const st = env.status(d);
    // Only a hidden presence removes the dot; an unknown one is drawn like offline.
    const dot = st?.hidden ? '' : `<span class="nm-dot${st?.online ? ' on' : ''}"></span>`;
    const nm = env.coloredName && str(d.nameColor) ? env.coloredName(name, str(d.nameColor)) : `<span>${esc(name)}</span>`;
    return (
      `<div class="nm-it" role="button" tabindex="0" data-u="${esc(uid)}"><div class="nm-av"><img src="${esc(env.th(env.avu(d.avatar, name), 96))}" alt="" loading="lazy">${dot}</div>` +
      `<div class="nm-mid"><div class="nm-name">${nm}</div>${d.numericId !== undefined ? `<small class="nm-id">#${esc(str(d.numericId))}</small>` : ''}</div>` +
      `<button type="button" class="nm-chat" data-chat="${esc(uid)}" aria-label="${NM_TEXTS.chat}"><i data-icon="message-circle"></i></button></div>`
    );
  }

  const nmSec = (title: string, rows: { uid: string; d: Doc }[]) =>
    rows.length ? `<div class="nm-sec"><span>${title}</span><span class="nm-n">${rows.length}</span></div>${rows.map((r) => nmRow(r.uid, r.d)).join('')}` : '';

  // Draws the filtered connections and, below them, what the argument adds: a loading line or the
  // results of the wide search. Without an argument only the connections are shown.
  function nmRender(stateArg?: 'loading' | 'loadingList' | { uid: string; d: Doc }[]) {
    const box = $('nm-ls');
    if (!box) return;
    const q = localQuery(input()?.value ?? '');
    const local = localMatches(nmPeople, q);
    let html = nmSec(NM_TEXTS.secM, local.filter((p) => p.k === 'm')) + nmSec(NM_TEXTS.secF, local.filter((p) => p.k === 'f')) + nmSec(NM_TEXTS.secR, local.filter((p) => p.k === 'r'));
    if (stateArg === 'loadingList') html += `<div class="nm-msg">${NM_TEXTS.loading}</div>`;
    // Search states count only while there is text, so results arriving after the box was emptied
    // are not drawn.
    if (q) {
      if (stateArg === 'loading') html += `<div class="nm-msg">${NM_TEXTS.searching}</div>`;
      else if (Array.isArray(stateArg)) {
        // People already shown among the connections are left out of the wide results, so nobody
        // is listed twice.
        const have = new Set(local.map((p) => p.uid));
        html += nmSec(NM_TEXTS.secS, stateArg.filter((r) => !have.has(r.uid)));
      }
      if (!html) html = `<div class="nm-msg">${NM_TEXTS.none}</div>`;
    } else if (!html) html = `<div class="nm-msg">${NM_TEXTS.empty}</div>`;
    box.innerHTML = html;
    env.icons?.(box);
  }

  function build(ids: string[]) {
    const me = env.me();
    const rel = env.rel();
    const blocked = env.myBlocked();
    nmPeople = ids
      .map((uid) => ({ uid, k: kindOf(uid, rel), d: nmCache.get(uid) as Doc }))
      .filter((c) => nmOk(c.uid, c.d, me, blocked))
      .sort((a, b) => Number(online(b.d)) - Number(online(a.d)) || collator.compare(str(a.d.name), str(b.d.name)));
    // While something is typed only `nmPeople` is updated; a redraw here would wipe the search
    // results on screen.
    if (!(input()?.value ?? '').trim()) nmRender();
  }

  // Never rejects: a failed or empty read is stored as deleted, so one bad id neither stops its
  // group nor is asked for again.
  async function readInto(uid: string) {
    try {
      const d = await env.readUser(uid);
      nmCache.set(uid, d ?? { deleted: true });
    } catch {
      nmCache.set(uid, { deleted: true });
    }
  }

  async function openNewMsg() {
    const ov = $('nm-ov');
    ov?.classList.remove('hidden');
    open = true;
    const q = input();
    if (q) q.value = '';
    const ids = candidateIds(env.rel(), env.me());
    // Documents the conversation list already holds are reused to save reads; entries present in
    // the cache are not replaced.
    for (const [uid, d] of env.partnerDocs()) if (d && ids.includes(uid) && !nmCache.has(uid)) nmCache.set(uid, d);
    const missing = ids.filter((u) => !nmCache.has(u));
    if (!missing.length) {
      build(ids);
      return;
    }
    nmPeople = [];
    build(ids);
    // Comes after build, which draws without a state and would otherwise remove the loading line.
    nmRender('loadingList');
    // Groups run one after another: 40 missing ids are read as 15, 15 and 10, with the list
    // redrawn after each.
    for (let i = 0; i < missing.length; i += NM_CHUNK) {
      await Promise.all(missing.slice(i, i + NM_CHUNK).map(readInto));
      // If the sheet was closed meanwhile, the reads still fill the cache but nothing is drawn.
      if (open) build(ids);
    }
    if (open) build(ids);
  }

  function closeNewMsg() {
    open = false;
    $('nm-ov')?.classList.add('hidden');
  }

  async function nmSearch() {
    const text = searchText(input()?.value ?? '');
    // Raised before the check for empty text, so a call with an empty box also outdates a search
    // still running.
    const seq = ++nmSeq;
    if (!text) {
      nmRender();
      return;
    }
    nmRender('loading');
    const plan = searchPlan(text);
    const runs: Promise<{ uid: string; d: Doc }[]>[] = [];
    // Each search catches its own failure, so the results of the other one are kept.
    if (plan.id !== null) runs.push(env.findById(plan.id).catch(() => []));
    if (plan.name) runs.push(env.findByName(text, NM_NAME_LIMIT).catch(() => []));
    const found = (await Promise.all(runs)).flat();
    for (const f of found) nmCache.set(f.uid, f.d);
    // The check comes after the caching above: the documents remain useful even when this result
    // list is outdated.
    if (seq !== nmSeq) return;
    const me = env.me();
    const blocked = env.myBlocked();
    const seen = new Set<string>();
    // The comma expression marks the id as seen and then yields the verdict of nmOk, so a person
    // found by both id and name appears once.
    const ok = found.filter((f) => !seen.has(f.uid) && (seen.add(f.uid), nmOk(f.uid, f.d, me, blocked)));
    const exact = (f: { d: Doc }) => (str(f.d.numericId) === text ? 1 : 0);
    // A person whose id is exactly the typed text comes first, then those online.
    ok.sort((a, b) => exact(b) - exact(a) || Number(online(b.d)) - Number(online(a.d)));
    nmRender(ok);
  }

  function bind() {
    const ov = $('nm-ov');
    ov?.addEventListener('click', (e) => {
      const t = e.target as Element;
      if (t === ov || t.closest('.nm-x')) return closeNewMsg();
      const chat = t.closest('.nm-chat');
      const row = t.closest('.nm-it');
      // The chat button lies inside the row, so it has to be tested first or its clicks would open
      // the profile.
      if (chat) {
        const uid = chat.getAttribute('data-chat') || '';
        const d = nmCache.get(uid) ?? {};
        closeNewMsg();
        env.openChat(uid, str(d.name), str(d.avatar));
        return;
      }
      if (row) {
        closeNewMsg();
        env.go(`profile.html?uid=${encodeURIComponent(row.getAttribute('data-u') || '')}`);
      }
    });
    const q = input();
    q?.addEventListener('input', () => {
      // Connections are filtered at once on each keystroke; only the wide search waits for a
      // pause.
      nmRender();
      if (timer) cancel(timer);
      timer = null;
      if (q.value.trim()) timer = later(() => void nmSearch(), NM_DELAY_MS);
    });
    q?.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key !== 'Enter') return;
      e.preventDefault();
      // Drops the delayed search still waiting, which would otherwise repeat this one.
      if (timer) cancel(timer);
      timer = null;
      void nmSearch();
    });
  }

  // A getter, because build assigns a new array each time; a plain property would keep the empty
  // one from the start.
  return { openNewMsg, closeNewMsg, nmSearch, bind, nmCache, get nmPeople() {
    return nmPeople;
  } };
}
