// The content filter in a private conversation: the sender's text is checked
// before sending; every text shown is scanned for threats, recorded once for
// staff review with its notice in the thread; terror talk leaves the
// receiver's view at once; and the user's own report of the conversation.
import { addDoc, collection, deleteDoc, doc, getDoc, getDocs, limit, query, runTransaction, serverTimestamp, where } from '../platform/client/db.ts';
import { isAppAdmin, OWNER_IDS } from '../core/profile.ts';
import { sendNotice } from '../social/notices.ts';
import { noticeDeps } from '../social/social-client.ts';
import type { ThreadEntry } from './dm.ts';
import {
  contextOf,
  CONTEXT_N,
  DM_ALLOWED_CATEGORY,
  FILTER_NAME,
  FILTER_SENDER,
  noticeId,
  noticeText,
  REMOVED_CATEGORY,
  REPORT_CATEGORY,
  REPORT_LABEL,
  REPORT_N,
  SAFETY_TEXTS,
  SCOPE_DM,
  TEXT_MAX,
  threatId,
} from './safety-core.ts';
import { closeSheets } from './conv-sheets.ts';
import type { Conv } from './conv-page.ts';
import { loadScript } from '../core/load-script.ts';

interface Finding {
  category: string;
  match: string;
}
/**
 * The part of the filter script used here: `scan` feeds the threat records, `scanViolation` checks
 * the sender's own text, and `violate` reports a violation and returns the strike count with the
 * action taken.
 */
export interface VeriRarLike {
  scan(text: unknown): Finding | null;
  scanViolation(text: unknown): Finding | null;
  label: Record<string, string>;
  violate(report: Record<string, unknown>): Promise<{ strikes: number; action: string; message: string }>;
}
type W = Window & {
  VeriRar?: VeriRarLike;
  AppHub?: { pushRef?(uid: string, p: Promise<unknown>): Promise<unknown>; config?: { ownerIds?: [number, number] } };
};

export const FILTER_SCRIPT = 'js/verirar.js';
/**
 * Leaves the filter's message readable before an app ban reloads the page.
 */
export const APPBAN_RELOAD_MS = 1_800;
/**
 * Caps each of the two staff queries separately, not their combined result.
 */
export const STAFF_MAX = 50;

const log = (what: string) => (e: unknown) => console.warn(`conversation: ${what}`, e);
const numId = (v: unknown) => {
  // Blank strings are turned away first because `Number('')` is 0. So '42' gives 42, while '',
  // '-1' and '1.5' all give null.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
};
/**
 * The own-property test stops a category such as 'constructor' from picking up an inherited
 * member; an unknown category serves as its own label.
 */
const labelOf = (vr: VeriRarLike, cat: string) => (Object.prototype.hasOwnProperty.call(vr.label, cat) ? vr.label[cat] : cat);

/** Loads the filter's script once; resolves with the filter, or null when it cannot load. */
export function loadFilter(win: W): Promise<VeriRarLike | null> {
  if (win.VeriRar) return Promise.resolve(win.VeriRar);
  return loadScript(win.document, FILTER_SCRIPT).then(() => win.VeriRar ?? null);
}

export interface SafetyApi {
  checkViolation(text: string): Promise<boolean>;
  amanCheck(id: string, text: string): Promise<boolean>;
  amanClean(m: ThreadEntry): Promise<void>;
  sendReport(reason: string): Promise<void>;
}

export function installSafety(c: Conv): SafetyApi {
  const win = c.win as W;
  const st = c.state;
  // Loading starts at installation, and every check awaits this same promise, so early calls wait
  // for the filter instead of starting another load.
  const filter = loadFilter(win);
  // Read on each call, so a hub configuration that arrives after installation is still picked up;
  // until then the built-in ids apply.
  const owners = () => win.AppHub?.config?.ownerIds ?? OWNER_IDS;
  const notices = noticeDeps(c.db, () => win.AppHub);

  // Resolves true only when a violation was found and handed to `violate`. Empty text, a filter
  // that did not load, an app admin and the allowed category all resolve false.
  async function checkViolation(text: string): Promise<boolean> {
    const vr = await filter;
    if (!text || !vr || isAppAdmin(st.myData as never, owners())) return false;
    const f = vr.scanViolation(text);
    if (!f || f.category === DM_ALLOWED_CATEGORY) return false;
    // The profile is read again so that the strike count sent is current; if the read fails, the
    // copy in the page state is used.
    let me = st.myData;
    try {
      const s = await getDoc(doc(c.db, 'users', c.me));
      if (s.exists()) me = s.data() as Record<string, unknown>;
    } catch {}
    const r = await vr.violate({
      user: { uid: c.me, name: me.name, numericId: me.numericId, strikes: me.strikes },
      scope: SCOPE_DM,
      text,
      cat: f.category,
      match: f.match,
    });
    // Keeps the new count in the page state, which is the fallback should the next profile read
    // fail.
    st.myData.strikes = r.strikes;
    c.toast(r.message);
    if (r.action === 'appban') win.setTimeout(() => win.location.reload(), APPBAN_RELOAD_MS);
    return true;
  }

  /** App staff: role admin and the head admin's numeric id, each once. */
  async function staffIds(): Promise<string[]> {
    const users = collection(c.db, 'users');
    // The queries run side by side and each turns its own failure into an empty list, so one
    // refused query does not lose the other's results.
    const found = await Promise.all(
      [where('role', '==', 'admin'), where('numericId', '==', owners()[0])].map((w) =>
        getDocs(query(users, w, limit(STAFF_MAX))).then(
          (s) => s.docs.map((d) => d.id),
          () => [] as string[],
        ),
      ),
    );
    // The head admin may also have the admin role and be found by both queries; the set keeps that
    // person from being notified twice.
    return [...new Set(found.flat())];
  }

  /** The threat record of a message, its notice and the staff's notifications; true when this page wrote them. */
  async function amanCheck(id: string, text: string): Promise<boolean> {
    try {
      const vr = await filter;
      const f = vr?.scan(text);
      if (!vr || !f) return false;
      // Authorship comes from the ids this page has sent: an id outside `sentIds` is recorded as
      // the partner's.
      const mine = c.sentIds.has(id);
      const sender = mine ? c.me : c.partner;
      const senderName = mine ? String(st.myData.name || SAFETY_TEXTS.defaultSender) : c.partnerName;
      const label = labelOf(vr, f.category);
      // Roles are relative to the flagged message's author, so the same person can be "sender" in
      // one record and "receiver" in another.
      const context = contextOf(st.lastMsgs, CONTEXT_N, (m) => (m.senderId === sender ? SAFETY_TEXTS.sender : SAFETY_TEXTS.receiver));
      // The id is built from the conversation and message ids, so both participants' pages aim at
      // the same record.
      const rec = doc(c.db, 'safety_alerts', threatId(c.cid, id));
      const note = doc(c.convRef!, 'messages', noticeId(id));
      // If both pages scan the message together, the transaction lets one create the record; the
      // other finds it on its read or retry and gets false. The read must come before the writes,
      // as transactions require.
      const created = await runTransaction(c.db, async (tx) => {
        if ((await tx.get(rec)).exists()) return false;
        tx.set(rec, {
          conversationId: c.cid,
          messageId: id,
          senderId: sender,
          senderName,
          receiverId: mine ? c.partner : c.me,
          category: f.category,
          categoryLabel: label,
          matched: f.match.slice(0, 120),
          text: text.slice(0, TEXT_MAX),
          context,
          scope: SCOPE_DM,
          status: 'new',
          detectedBy: c.me,
          createdAt: serverTimestamp(),
        });
        // The notice goes with the record, so there is exactly one of each.
        tx.set(note, { senderId: FILTER_SENDER, type: 'bot', text: noticeText(label), createdAt: serverTimestamp() });
        return true;
      });
      // Only the page that created the record goes on to notify, so staff do not get one set of
      // notifications from each participant.
      if (!created) return false;
      const actor = { uid: c.me, name: st.myData.name as string | undefined };
      // Notices are sent without waiting for one another, so the function can resolve before they
      // are delivered.
      for (const to of await staffIds())
        void sendNotice(notices, to, actor, {
          type: 'safety',
          title: SAFETY_TEXTS.staffTitle,
          text: `${label || SAFETY_TEXTS.defaultLabel}${SAFETY_TEXTS.joiner}${senderName}`,
          senderId: sender,
          senderName: FILTER_NAME,
          senderAvatar: '',
        });
      return true;
    } catch (e) {
      log('safety record')(e);
      return false;
    }
  }

  /** Terror talk from the partner leaves this user's view: deleted, or hidden here when the delete is refused. */
  async function amanClean(m: ThreadEntry): Promise<void> {
    // Scans the text again and acts on one category only; other findings keep their record but
    // stay in the thread.
    try {
      const vr = await filter;
      const text = String(m.text || '');
      const f = vr?.scan(text);
      if (!vr || !f || f.category !== REMOVED_CATEGORY) return;
      // Known before the delete: the thread's own snapshot drops it at once.
      const msgs = c.state.lastMsgs;
      // If the message was the newest, or its text is still the stored preview, the summary is
      // refreshed after a successful delete.
      const newest = msgs[msgs.length - 1]?.id === m.id;
      let gone = false;
      try {
        await deleteDoc(doc(c.convRef!, 'messages', m.id));
        gone = true;
      } catch {
        // The message stays in the database in this case; `hid` keeps it out of this page's view
        // from the redraw on.
        c.hid.add(m.id);
        c.renderAll();
      }
      // Its text leaves both lists too, as when the newest message is deleted.
      if (gone && (newest || c.state.convData.lastMessage === text)) void c.refreshSummary(m.id).catch(log('summary'));
      await addDoc(collection(c.db, 'safety_alerts'), {
        category: f.category,
        categoryLabel: labelOf(vr, f.category),
        matched: f.match.slice(0, 120),
        text: text.slice(0, TEXT_MAX),
        senderId: m.senderId,
        senderName: c.partnerName,
        scope: SCOPE_DM,
        status: 'new',
        blocked: true,
        action: 'deleted',
        detectedBy: c.me,
        createdAt: serverTimestamp(),
      });
    } catch (e) {
      log('removal')(e);
    }
  }

  async function sendReport(reason: string): Promise<void> {
    closeSheets(c.doc);
    // One excerpt serves both documents: with raw sender ids in `reports`, and with the ids turned
    // into reporter and reported labels in `safety_alerts`.
    const excerpt = contextOf(st.lastMsgs, REPORT_N, (m) => String(m.senderId));
    try {
      const me = st.myData;
      const partner = st.partnerDoc ?? {};
      await addDoc(collection(c.db, 'safety_alerts'), {
        category: REPORT_CATEGORY,
        categoryLabel: REPORT_LABEL,
        scope: SCOPE_DM,
        reporterId: c.me,
        reporterName: String(me.name || '').slice(0, 120),
        reporterNumId: numId(me.numericId),
        senderId: c.partner,
        senderName: c.partnerName.slice(0, 120),
        senderNumId: numId(partner.numericId),
        reason,
        text: excerpt
          .map((l) => l.text)
          .join(' | ')
          .slice(0, TEXT_MAX),
        context: excerpt.map((l) => ({ from: l.from === c.me ? SAFETY_TEXTS.reporter : SAFETY_TEXTS.reported, text: l.text })),
        status: 'new',
        createdAt: serverTimestamp(),
        detectedBy: c.me,
      });
      // Written after the alert has been stored. The success toast needs both writes; a failure in
      // either one shows the error instead.
      await addDoc(collection(c.db, 'reports'), {
        type: SCOPE_DM,
        conversationId: c.cid,
        reporterId: c.me,
        reportedId: c.partner,
        reportedName: c.partnerName.slice(0, 120),
        reason,
        lastMessages: excerpt,
        createdAt: serverTimestamp(),
      });
      c.toast(SAFETY_TEXTS.reportSent);
    } catch (e) {
      c.toast(`${SAFETY_TEXTS.reportFailed}: ${String((e as { message?: unknown })?.message ?? e)}`);
    }
  }

  c.doc.getElementById('report-sheet')?.addEventListener('click', (e) => {
    const b = (e.target as Element).closest?.('button[data-reason]') as HTMLElement | null;
    // Clicks elsewhere in the sheet, or on a button with an empty reason, send nothing.
    if (b?.dataset.reason) void sendReport(b.dataset.reason);
  });

  // These two hooks can be set before the filter is ready because the functions behind them await
  // it themselves.
  c.hooks.checkViolation = checkViolation;
  c.hooks.scanSent = (id, text) => void amanCheck(id, text);
  void filter.then((vr) => {
    if (!vr) return;
    // Removal waits for the record: the record is checked against the stored message.
    c.hooks.scanIncoming = (m) => void amanCheck(m.id, String(m.text || '')).finally(() => amanClean(m));
    // Redraws the thread once the incoming hook is in place, since anything drawn earlier was
    // drawn without it. With no filter the hook stays unset.
    c.renderAll();
  });
  return { checkViolation, amanCheck, amanClean, sendReport };
}
