// The `honor` page: four boards (gifts, level, chests, games) per day or of
// all time, a podium of the first three, the rest below and the viewer's own
// place; lists from the public endpoint, else a direct query, kept in memory
// and on the device and refreshed every five minutes.
import { onAuthStateChanged } from '../platform/client/auth.ts';
import { collection, doc, getDoc, getDocs, limit, orderBy, query } from '../platform/client/db.ts';
import { pageClients } from '../core/page-clients.ts';
import { storageOf } from '../core/safe-storage.ts';
import { EP } from '../platform/wire/endpoints.ts';
import { levelOf, lvBadge } from '../ui/stats.ts';
import { escH, FALLBACK_AV } from './profile-core.ts';
import {
  FALLBACK_LIMIT, FETCH_TIMEOUT_MS, SUBS, SUB_LABELS, TABS, TAB_ICONS, TAB_LABELS, TICK_MS, countdown, createBoardCache, field, fmt, fromParam, initialState,
  key, mkRow, setPer as nextPer, setTab as nextTab, slim, toPass, valOf, type BoardState, type Per, type Row, type Tab,
} from './honor-core.ts';

const w = window as any;
const { auth, db } = pageClients(w);
const local = storageOf(window);
const $ = (id: string) => document.getElementById(id);
const DEFAULT_NAME = 'مستخدم';
// The inline error handlers of the images read this from the window, so it must be set before any
// markup is drawn.
w.FALLBACK_AV = w.FALLBACK_AV || FALLBACK_AV;

let st: BoardState = fromParam(initialState(), new URLSearchParams(location.search).get('tab'));
/**
 * Stays null until the user document has been read; until then the viewer's own row is not drawn.
 */
let viewer: (Record<string, any> & { uid: string }) | null = null;

/** The field a cache key names, and the board state it was made for. */
const keyState = new Map<string, { field: string; st: BoardState }>();

/**
 * Tries the public endpoint first. No base address, a timeout, a bad status or a reply without a
 * rows array all fall through to the direct query. Null means that the query failed too; an empty
 * array is a valid answer for a board with nobody on it.
 */
async function fetchRows(f: string, s: BoardState): Promise<Row[] | null> {
  try {
    const base = (await w.AppHub?.apiBase?.()) ?? '';
    if (base) {
      const ctl = new AbortController();
      // Cleared only after the body has been parsed, so the limit covers a slow body as well as a
      // slow connection.
      const t = setTimeout(() => ctl.abort(), FETCH_TIMEOUT_MS);
      try {
        const r = await fetch(`${base}${EP.publicHonor}?f=${encodeURIComponent(f)}`, { credentials: 'omit', signal: ctl.signal });
        if (r.ok) {
          const j = await r.json();
          // Uses the state the request was made for, not the page's current one, since the user
          // may have changed boards while it was running.
          if (Array.isArray(j?.rows)) return (j.rows as Record<string, unknown>[]).map((x) => mkRow(x, s));
        }
      } finally {
        clearTimeout(t);
      }
    }
  } catch {}
  try {
    const snap = await getDocs(query(collection(db, 'users'), orderBy(f, 'desc'), limit(FALLBACK_LIMIT)));
    // The document id is written after the spread, so it wins over an `id` stored in the data.
    // Users with a value of zero are dropped, which can leave fewer rows than the limit.
    return snap.docs.map((d) => ({ ...(d.data() as Record<string, unknown>), id: d.id }) as Row).filter((r) => valOf(r, s) > 0);
  } catch (e) {
    console.warn('honor board', e);
    return null;
  }
}

const cache = createBoardCache({
  now: () => Date.now(),
  fetch: (k) => {
    // `render` registers the key before it loads, so the field and state are found here; an
    // unknown key counts as a failed board.
    const m = keyState.get(k);
    return m ? fetchRows(m.field, m.st) : Promise.resolve(null);
  },
  // The stored rows are the slim form with the value in `v`, so they go through `mkRow` like a
  // reply. Unreadable JSON throws, and the cache then carries on as if there were no copy.
  readCopy: (k) => {
    const raw = local?.getItem(k);
    const v = raw ? JSON.parse(raw) : null;
    const m = keyState.get(k);
    return Array.isArray(v) && m ? v.map((x: Record<string, unknown>) => mkRow(x, m.st)) : null;
  },
  writeCopy: (k, rows) => {
    const m = keyState.get(k);
    if (m) local?.setItem(k, JSON.stringify(slim(rows, m.st)));
  },
});

const icon = (name: string) => `<i data-icon="${name}"></i>`;
const boardIcon = () => icon(TAB_ICONS[st.tab]);
/**
 * On the level board the value is the xp itself, from which the badge's level is derived.
 */
function scoreHtml(v: number): string {
  return `${st.tab === 'level' ? lvBadge(levelOf(v)) + ' ' : ''}${escH(fmt(v))} ${boardIcon()}`;
}
const avatar = (url: unknown, size: number, name: unknown) => {
  const u = String(url || '');
  // No picture: the name's coloured initial, as everywhere else in the app.
  if (!u) return typeof w.AVU === 'function' ? w.AVU('', String(name || DEFAULT_NAME)) : FALLBACK_AV;
  return typeof w.TH === 'function' ? w.TH(u, size) : u;
};
const named = (r: Record<string, any>) => (w.UI?.coloredName ? w.UI.coloredName(String(r.name || DEFAULT_NAME), r.nameColor || '') : escH(r.name || DEFAULT_NAME));
const nid = (r: Record<string, any>) => escH(r.numericId ?? '--');
const img = (url: unknown, size: number, name: unknown) => `<img src="${escH(avatar(url, size * 2, name))}" alt="" loading="lazy" onerror="this.onerror=null;this.src=window.FALLBACK_AV">`;

const RINGS = ['linear-gradient(135deg,#fde68a,#f59e0b,#b45309)', 'conic-gradient(from 200deg,#ffffff,#cbd5e1,#64748b,#e2e8f0,#ffffff)', 'linear-gradient(135deg,#fcd9b6,#c2410c,#7c2d12)'];
const MEDALS = ['#FBBF24', '#E2E8F0', '#D6A27A'];
/**
 * Draws one place of the podium. A place nobody holds still gets its column and block, so the
 * podium keeps three steps with one or two people on the board.
 */
function podCol(r: Row | undefined, place: 1 | 2 | 3): string {
  const size = place === 1 ? 84 : 70;
  const h = place === 1 ? 104 : place === 2 ? 78 : 58;
  // Layout order, not rank: second place comes first, the winner in the middle and third last.
  const order = place === 1 ? 2 : place === 2 ? 1 : 3;
  const block = `<div class="pc-block" style="height:${h}px">${place}</div>`;
  if (!r) return `<div class="pc" data-place="${place}" style="order:${order}"><div class="pc-empty" style="width:${size}px;height:${size + 60}px"></div>${block}</div>`;
  return (
    `<div class="pc" data-place="${place}" data-uid="${escH(r.id)}" style="order:${order}">` +
    `<div class="pc-av" style="width:${size}px;height:${size}px;background:${RINGS[place - 1]}">${img(r.avatar, size, r.name)}<span class="pc-medal" style="background:${MEDALS[place - 1]}">${place}</span></div>` +
    `<span class="pc-name">${named(r)}</span><span class="pc-id">ID ${nid(r)}</span><span class="pc-v">${escH(fmt(valOf(r, st)))} ${boardIcon()}</span>${block}</div>`
  );
}

function rowHtml(r: Row, n: number): string {
  return (
    `<div class="hr" data-uid="${escH(r.id)}"><span class="hr-n">${n}</span>${img(r.avatar, 40, r.name)}` +
    `<span class="hr-t"><b>${named(r)} ${lvBadge(levelOf(r.xp))}</b><small>ID ${nid(r)}</small></span><span class="hr-v">${scoreHtml(valOf(r, st))}</span></div>`
  );
}

/**
 * The viewer's value comes from their own document, so it shows even when they are not in the
 * list; the rank is then a dash.
 */
function meHtml(rows: Row[]): string {
  if (!viewer) return '';
  const i = rows.findIndex((r) => r.id === viewer!.uid);
  const mine = valOf(viewer, st);
  // `i` is both the viewer's index and the rank of the person above. At index 2 with 480 points
  // below someone with 500, it says 21 are needed to pass place 2. The leader and viewers outside
  // the list get no hint.
  const pass = i > 0 ? `<small>تحتاج ${escH(fmt(toPass(valOf(rows[i - 1], st), mine)))} لتتجاوز المركز ${i}</small>` : '';
  return (
    `<span class="hr-n">${i >= 0 ? i + 1 : '—'}</span>${img(viewer.avatar, 40, viewer.name)}` +
    `<span class="hr-t"><b>${named(viewer)}</b><small>ID ${nid(viewer)}</small>${pass}</span><span class="hr-v">${scoreHtml(mine)}</span>`
  );
}

/**
 * Runs at the start of each render, before the rows are awaited, so a pressed tab reacts at once.
 * The inline handlers call the functions put on the window further down.
 */
function drawControls(): void {
  document.documentElement.dataset.tab = st.tab;
  const tabs = $('tabs');
  if (tabs) tabs.innerHTML = TABS.map((t) => `<button type="button" class="${t === st.tab ? 'on' : ''}" onclick="setTab('${t}')">${TAB_LABELS[t]}</button>`).join('');
  const sw = $('sw');
  const subs = SUBS[st.tab];
  if (sw) {
    sw.classList.toggle('hidden', !subs.length);
    sw.innerHTML = subs.map((s) => `<button type="button" class="${s === st.sub ? 'on' : ''}" onclick="setSub('${s}')">${SUB_LABELS[s]}</button>`).join('');
  }
  $('per')?.classList.toggle('hidden', st.tab === 'level' || st.tab === 'chest');
  const pt = $('per-t');
  if (pt) pt.textContent = st.per === 'day' ? 'اليوم' : 'كل الوقت';
}

/**
 * Numbers the renders; after waiting, a render goes on only if no newer one has started, so a slow
 * board cannot overwrite the one chosen after it.
 */
let seq = 0;
async function render(): Promise<void> {
  drawControls();
  const mine = ++seq;
  const k = key(st);
  // Must come before the load, because the cache's fetch and both device-copy functions look the
  // key up here.
  keyState.set(k, { field: field(st), st: { ...st } });
  // Called when the device copy was shown first and the fetch has ended. The key test skips the
  // redraw if the user has moved to another board.
  const e = await cache.load(k, () => {
    if (key(st) === k) void render();
  });
  if (mine !== seq) return;
  const rows = e.rows;
  const pod = $('pod');
  if (pod) pod.innerHTML = podCol(rows[1], 2) + podCol(rows[0], 1) + podCol(rows[2], 3);
  const list = $('list');
  if (list) {
    // With one to three people the podium shows everyone and the list is hidden. With none the
    // list stays visible, since it carries the empty message.
    list.classList.toggle('hidden', rows.length > 0 && rows.length <= 3);
    // The podium took indexes 0 to 2, so the first row here is index 3 and gets rank 4.
    list.innerHTML = rows.length ? rows.slice(3).map((r, i) => rowHtml(r, i + 4)).join('') : '<p class="hn-empty">لا يوجد أحد في هذه اللوحة بعد</p>';
  }
  const me = $('meRow');
  if (me && viewer) {
    me.innerHTML = meHtml(rows);
    me.classList.remove('hidden');
  }
  // The new markup holds bare icon placeholders, so they are filled after each draw; an error
  // there must not keep the countdown from updating.
  try {
    w.Icons?.createIcons?.();
  } catch {}
  tick();
}

/**
 * Updates the minutes shown. While only the device copy is on screen there is no memory entry, so
 * it reads five minutes and is not due, which avoids a second render during the fetch.
 */
function tick(): void {
  const e = cache.entry(key(st));
  const c = countdown(e ? e.t : null, Date.now());
  const tm = $('tm');
  if (tm) tm.textContent = `تحديث بعد ${c.min} د`;
  if (c.due) void render();
}

function togglePer(): void {
  $('menu')?.classList.toggle('hidden');
}

Object.assign(w, {
  setTab: (t: Tab) => {
    st = nextTab(st, t);
    void render();
  },
  setSub: (s: string) => {
    // Changes the sub-board alone; the period stays as it was.
    st = { ...st, sub: s };
    void render();
  },
  setPer: (p: Per) => {
    // Also marks the period as picked by hand, so all time chosen on the gifts board survives a
    // switch to games instead of falling back to today.
    st = nextPer(st, p);
    $('menu')?.classList.add('hidden');
    void render();
  },
  togglePer,
});

document.addEventListener('click', (e) => {
  const t = e.target as Element;
  if (!t.closest('#per') && !t.closest('#menu')) $('menu')?.classList.add('hidden');
  // Podium columns and list rows are redrawn often, so one listener on the document finds the user
  // by the `data-uid` of the nearest enclosing element. An empty place has none and does nothing.
  const u = t.closest<HTMLElement>('[data-uid]');
  if (u?.dataset.uid) location.href = `profile.html?uid=${encodeURIComponent(u.dataset.uid)}`;
});
setInterval(() => {
  // A page in the background skips the tick, so it does not refresh boards nobody is looking at.
  if (document.visibilityState === 'visible') tick();
}, TICK_MS);

// The boards do not wait for sign-in; the viewer's row is added by a further render once their
// document has arrived.
void render();
onAuthStateChanged(auth, (user) => {
  if (!user) return location.replace('index.html');
  // The listener can fire again for the same session; once the viewer is loaded the document is
  // not read a second time.
  if (viewer) return;
  setTimeout(() => {
    getDoc(doc(db, 'users', user.uid))
      .then((s) => {
        // The uid is written last, so it wins over a field of that name in the document, and a
        // user without a document still gets a record with an id to match against the rows.
        viewer = { ...((s.data() as Record<string, any>) ?? {}), uid: user.uid };
        void render();
      })
      .catch(() => {});
  }, 0);
});

