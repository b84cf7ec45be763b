// The self-test page: one pass over the database, the API, the owner's
// rights, the device's speed and the bundle update path, one row per check,
// so that a user can photograph the result for support.
import { onAuthStateChanged } from '../platform/client/auth.ts';
import { doc, getDocFromServer, serverTimestamp, setDoc, updateDoc } from '../platform/client/db.ts';
import { pageClients, runtimeHub } from '../core/page-clients.ts';
import { EP } from '../platform/wire/endpoints.ts';
import { VERSION_KEY } from '../core/telemetry.ts';
import { MARK, cpuLevel, cpuRun, ownerRow, serverLevel, withTimeout, type Level } from './diag-logic.ts';

type W = Window & Record<string, unknown> & { WEB_V?: number };
const w = window as unknown as W;
const { auth, db } = pageClients(w as never);
/**
 * Looked up again at each use, so a hub that appears after this script has started is still found.
 */
const hub = () => runtimeHub(w as never) as any;
const out = document.getElementById('out')!;
const go = document.getElementById('go') as HTMLButtonElement;
const DEFAULT_BASE = '/api';
/**
 * The listener below keeps this current, and `run` polls it while sign-in is still being restored.
 */
let user: { uid: string } | null = null;
onAuthStateChanged(auth, (u) => (user = u));

/**
 * Builds the row with `textContent`, so server replies and error texts show as plain text and
 * never as markup. The element is returned so that a caller can change or remove it, as the update
 * check does.
 */
function row(level: Level, text: string, detail = ''): HTMLElement {
  const li = document.createElement('li');
  li.className = 'dg-' + level;
  li.dataset.level = level;
  const b = document.createElement('b');
  b.textContent = `${MARK[level]} ${text}`;
  li.appendChild(b);
  if (detail) {
    const s = document.createElement('small');
    s.textContent = detail;
    li.appendChild(s);
  }
  out.appendChild(li);
  return li;
}
/**
 * Prefers the short error code, then the message, then the value itself.
 */
const why = (e: unknown) => String((e as { code?: string })?.code || (e as Error)?.message || e);
const t = () => performance.now();

/**
 * The checks run one after another, so that they don't distort each other's times. Each has its
 * own `try`: a failure becomes a row and the next check goes on. Only a missing sign-in ends the
 * pass early.
 */
async function run() {
  go.disabled = true;
  out.textContent = '';
  try {
    let stored = '';
    try {
      // Reading storage can throw where the browser blocks it. The row then shows a dash.
      stored = localStorage.getItem(VERSION_KEY) || '';
    } catch {}
    row('ok', `نسخة الويب: ${w.WEB_V ?? '؟'}`, `${stored || '—'} · ${navigator.userAgent.slice(0, 80)}`);
    // Gives the sign-in up to 30 × 100 ms, about 3 seconds, and goes on as soon as a user is
    // there.
    for (let i = 0; i < 30 && !user; i++) await new Promise((r) => setTimeout(r, 100));
    if (!user) {
      row('fail', 'لم تسجّل الدخول، افتح التطبيق وسجّل الدخول ثم أعد الفحص');
      return;
    }
    const uid = user.uid;
    // Stays empty if the profile can't be read, and the owner's checks below are then skipped.
    let p: Record<string, any> = {};
    let t0 = t();
    try {
      // Asks the server and not the local cache, otherwise the time would say nothing about the
      // connection.
      const s = await withTimeout(getDocFromServer(doc(db, 'users', uid)), 15);
      p = (s.data() as Record<string, any>) ?? {};
      row('ok', `قراءة قاعدة البيانات: ${Math.round(t() - t0)}ms`, `ID ${p.numericId ?? '—'} · ${p.name ?? '—'} · coins: ${p.coins ?? '—'}`);
    } catch (e) {
      row('fail', 'قراءة قاعدة البيانات فشلت', why(e));
    }
    t0 = t();
    try {
      const base = (await hub().apiBase?.()) || DEFAULT_BASE;
      // The time at the end makes each address new, and `no-store` keeps the browser's cache out,
      // so a real answer is timed.
      const res = await withTimeout(fetch(base + EP.serverInfo + Date.now(), { cache: 'no-store' }), 15);
      const text = await res.text();
      const ms = Math.round(t() - t0);
      const lv = serverLevel(ms);
      row(lv, `السيرفر: ${ms}ms${lv === 'warn' ? ' (بطيء)' : ''}`, `${base} ${text.slice(0, 120)}`);
      let minV = 0;
      try {
        // A reply that isn't JSON or has no `minV` counts as 0, so it raises no row about an old
        // app.
        minV = Number(JSON.parse(text).minV) || 0;
      } catch {}
      // A missing WEB_V counts as 0: with a `minV` of 12, 12 > 0 and the row appears.
      if (minV > Number(w.WEB_V ?? 0)) row('fail', 'التطبيق أقدم من المطلوب، حدّثه', `المطلوب: ${minV} > WEB_V ${w.WEB_V}`);
    } catch (e) {
      row('fail', 'السيرفر ما ردّ', (e as Error)?.message ?? String(e));
    }
    t0 = t();
    try {
      await withTimeout(updateDoc(doc(db, 'users', uid), { diagAt: serverTimestamp() }), 15);
      row('ok', `الكتابة في قاعدة البيانات: ${Math.round(t() - t0)}ms`);
    } catch (e) {
      row('fail', 'الكتابة في قاعدة البيانات فشلت', why(e));
    }
    // Depends on the profile read above, so these two checks run only after that read has worked.
    if (p.numericId === 2) {
      t0 = t();
      try {
        await withTimeout(setDoc(doc(db, 'settings', 'diag'), { diagAt: serverTimestamp() }), 15);
        row('ok', `كتابة الإعدادات: ${Math.round(t() - t0)}ms`);
      } catch (e) {
        row('fail', 'كتابة الإعدادات فشلت', `${why(e)} · تحقق من قواعد الإعدادات على الخادم`);
      }
      t0 = t();
      try {
        const r = await withTimeout(hub().api(EP.ownerAgent, { numericId: 2, amount: 0 }) as Promise<{ status: number; data: unknown }>, 20);
        const o = ownerRow(r.status, Math.round(t() - t0), r.data);
        row(o.level, o.text);
      } catch (e) {
        row('fail', 'صلاحية المالك فشلت', (e as Error)?.message ?? String(e));
      }
    }
    // The sum blocks the page while it runs, so it comes after the timed network checks.
    const c = cpuRun();
    row(cpuLevel(c.ms), `المعالج: ${c.ms}ms${cpuLevel(c.ms) === 'warn' ? ' (بطيء)' : ''}`, `${(navigator as { deviceMemory?: number }).deviceMemory ?? '؟'}GB · أنوية: ${navigator.hardwareConcurrency || '؟'}`);
    const h = hub();
    if (typeof h?.otaDiag === 'function') {
      // A temporary row whose text follows the progress reports. It is removed on success and on
      // failure, before the final rows are drawn.
      const prog = row('warn', 'فحص التحديث...');
      try {
        const d = await h.otaDiag((x: string) => (prog.querySelector('b')!.textContent = `${MARK.warn} ${x}`));
        prog.remove();
        if (!d.plugin) row('warn', 'التحديث التلقائي غير متاح (خارج التطبيق)');
        else {
          row(d.version === d.remote ? 'ok' : 'warn', `النسخة المركّبة: ${d.version || '—'} ← ${d.remote || '؟'}`, [d.curErr, d.remoteErr, d.bundles].filter(Boolean).join(' · '));
          if (d.remote && !d.url) row('fail', 'ملف التحديث بلا رابط تنزيل');
          // The time is rounded to whole seconds, so 1499 ms shows as 1.
          for (const tr of d.tries ?? []) row(tr.ok ? 'ok' : 'fail', `${tr.src}: ${tr.ok ? 'نجح' : 'فشل'} (${Math.round(tr.ms / 1000)}ث)`, tr.err ?? '');
          if (d.id) {
            const b = document.createElement('button');
            b.type = 'button';
            b.className = 'dg-apply';
            b.textContent = 'ثبّت التحديث الآن';
            b.onclick = async () => {
              b.disabled = true;
              // Only exactly `true` is success. Anything else is shown as the reason.
              const r = await h.otaApply(d.id);
              if (r !== true) row('fail', 'تعذر تثبيت التحديث', String(r));
            };
            out.appendChild(b);
          }
        }
      } catch (e) {
        prog.remove();
        row('fail', 'فحص التحديث فشل', (e as Error)?.message ?? String(e));
      }
    }
    row('ok', 'انتهى الفحص — التقط صورة وأرسلها');
  } finally {
    // Also runs after the early return without a sign-in, so the test can be started again.
    go.disabled = false;
  }
}
go.addEventListener('click', () => void run());
