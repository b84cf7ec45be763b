// The content filter's report: the server keeps each user's strikes on the
// user document and decides the consequence, so a page cannot forgive itself.
// The uid is the token's; the strike count and the ban are written in one
// transaction.
import { Type } from '@sinclair/typebox';
import type { Api, ApiContext } from './index.ts';
import { answer } from './index.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import { EP } from '../../wire/endpoints.ts';
import crypto from 'node:crypto';
import { APPBAN, CAT, MAX_WARN, TEXT_MAX, WARN, label, labelOf, scanViolation } from '../../../ui/verirar.ts';
import { serverTimestamp } from '../../wire/db.ts';

/** Actions of the reply: a warning, a removal from the room or chat, an app-wide ban. */
export const KICK = 'kick';
export const VIOLATION_BAN_REASON = 'مخالفات متكررة لقواعد المحادثة';
export const VIOLATION_BAN_BY = 'filter';

const CATS = [...Object.values(CAT), 'report'];
const ID = '^[A-Za-z0-9_-]{0,128}$';

export const ViolationBody = Type.Object(
  {
    cat: Type.Union(CATS.map((c) => Type.Literal(c))),
    scope: Type.Union([Type.Literal('room'), Type.Literal('dm')]),
    roomId: Type.Optional(Type.String({ pattern: ID })),
    match: Type.Optional(Type.String({ maxLength: TEXT_MAX })),
    text: Type.Optional(Type.String({ maxLength: TEXT_MAX })),
  },
  { additionalProperties: false },
);

/** What a strike count brings: warnings up to MAX_WARN - 1, a removal at MAX_WARN, then the app-wide ban. */
export function actionFor(strikes: number): string {
  if (strikes < MAX_WARN) return WARN;
  if (strikes === MAX_WARN) return KICK;
  return APPBAN;
}

export function messageFor(action: string, strikes: number, cat: string): string {
  const lbl = labelOf(cat);
  if (action === WARN) return `⚠️ تحذير ${strikes} من ${MAX_WARN}: ${lbl}. لم تُرسل رسالتك، وتكرار المخالفة يعرّضك للطرد ثم لحظر حسابك.`;
  if (action === KICK) return `🚫 بلغت ${MAX_WARN} تحذيرات (${lbl}). تم إخراجك، والمخالفة القادمة تعني حظر حسابك.`;
  return `⛔ تم حظر حسابك بسبب تكرار المخالفات (${lbl}).`;
}

export const SPARED_TEXT = 'رسالتك سليمة ولم تُحسب عليك مخالفة، أعد إرسالها.';

/** A whole reported insult text that the filter's own table now lets through (a page
 * with an older filter reported it): it counts no strike. */
const spared = (b: { cat: string; text?: string }) =>
  b.cat === CAT.insult && typeof b.text === 'string' && b.text.trim() !== '' && b.text.length < TEXT_MAX && scanViolation(b.text) === null;

const numericIdOf = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN);

export function registerViolationApi(api: Api): void {
  const db = (c: ApiContext<any, any>) => c.service<DocStoreAdmin>('docstore');
  const ownerIds = api.settings.ownerIds;

  api.post(EP.violationReport, ViolationBody, async (c) => {
    const path = `users/${c.uid}`;
    const now = c.now();
    const out = await db(c).runTransaction(async (tx) => {
      const u = await tx.get(path);
      if (!u.exists) return null;
      const d = u.data!;
      const before = typeof d.strikes === 'number' && Number.isFinite(d.strikes) && d.strikes > 0 ? Math.floor(d.strikes) : 0;
      // App staff are never filtered, so a report of theirs counts nothing.
      if (d.role === 'admin' || ownerIds.includes(numericIdOf(d.numericId))) return { strikes: before, action: WARN };
      if (spared(c.body)) return { strikes: before, action: WARN, spared: true };
      const strikes = before + 1;
      const action = actionFor(strikes);
      tx.update(path, {
        strikes,
        lastStrikeAt: now,
        ...(action === APPBAN && d.banned !== true ? { banned: true, bannedReason: VIOLATION_BAN_REASON, bannedAt: now, bannedBy: VIOLATION_BAN_BY } : {}),
      });
      // The refused text lands once for staff review, with what was done about it.
      const b = c.body;
      tx.set(`safety_alerts/${crypto.randomBytes(15).toString('base64url').replace(/[-_]/g, 'x')}`, {
        category: b.cat,
        categoryLabel: Object.prototype.hasOwnProperty.call(label, b.cat) ? label[b.cat] : b.cat,
        scope: b.scope,
        ...(b.roomId ? { roomId: b.roomId } : {}),
        status: 'new',
        text: b.text ?? '',
        matched: b.match ?? '',
        senderId: c.uid,
        senderName: typeof d.name === 'string' ? d.name : '',
        blocked: true,
        action: action === KICK ? 'roomban' : action,
        detectedBy: c.uid,
        createdAt: serverTimestamp(),
      });
      return { strikes, action };
    });
    if (!out) return answer(404, { error: 'no-profile' });
    const { spared: innocent, ...rest } = out as typeof out & { spared?: boolean };
    return { ok: true, ...rest, message: innocent ? SPARED_TEXT : messageFor(out.action, out.strikes, c.body.cat) };
  });
}
