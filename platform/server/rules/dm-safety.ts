// What users allow each other in private conversations, held in the access
// rules as well as on the page: a message to someone who blocked the writer,
// or whose privacy closes messaging to them without an exemption, is refused,
// and so is a new conversation record under that privacy.
// Also the content filter's writes: the one threat record of a message (its
// id names it), the filter's notice written with it, and the receiver's
// removal of terror talk, each checked against the stored message.
import { isMap, type DataMap, type Value } from '../../wire/db.ts';
import type { ReadContext, WriteContext } from '../docstore/rules.ts';
import { convPair } from '../../../messaging/dm.ts';
import { FILTER_SENDER, gateClosed, noticeText, NOTICE_PREFIX, privacyOf, REMOVED_CATEGORY, servesEveryone, threatId, threatParts } from '../../../messaging/safety-core.ts';
import { label, scan } from '../../../ui/verirar.ts';
import { allowMessageCreate, allowMessageDelete, guardConversationCreate, guardMessageCreate, isServerNow, type MsgCreateContext, type Who } from './conversations.ts';

const ids = (v: Value | undefined): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const convPath = (c: WriteContext) => `conversations/${c.params.cid}`;

/** The partner wrote in this conversation before: their talked mark, the last sender, or a stored message of theirs. */
function partnerTalked(c: WriteContext, partner: string): boolean {
  const conv = c.get(convPath(c));
  if (conv && isMap(conv.talked) && conv.talked[partner] === true) return true;
  if (conv?.lastSenderId === partner) return true;
  const q = c.query?.({ c: `${convPath(c)}/messages`, w: [{ f: ['senderId'], op: '==', v: partner }], o: [], n: 1 });
  return !!q && q.length > 0;
}

/** The partner's privacy lets the writer in: the gate with its exemptions (the owner writes to all; support, the owner and agents take messages from all unless they chose nobody). */
export function privacyAllows(c: WriteContext, who: Who): boolean {
  const partner = c.get(`users/${who.partner}`);
  if (!partner) return true;
  const mine = c.get(`users/${who.me}`);
  const owner = c.env.ownerIds[1];
  const exempt = Number(mine?.numericId) === owner;
  if (!gateClosed({ me: who.me, partner, exempt, talked: false })) return true;
  // The team document is read only when friends-only would close.
  if (privacyOf(partner.dmPrivacy) === 'friends' && servesEveryone(who.partner, partner, c.get('config/support'), owner)) return true;
  return partnerTalked(c, who.partner);
}

/** Blocks and the privacy gate, for a user's own new message. */
export function gateAllows({ c, who }: MsgCreateContext): boolean {
  const partner = c.get(`users/${who.partner}`);
  if (partner && ids(partner.blockedUsers).includes(who.me)) return false;
  return privacyAllows(c, who);
}

/** A category's display text: its label, else the category itself. */
export const categoryLabel = (cat: string) => (Object.prototype.hasOwnProperty.call(label, cat) ? label[cat] : cat);

const TIME_OK = (c: WriteContext, v: Value | undefined) => isServerNow(v, c);

/** The filter's notice about message `x`: written with that message's threat record, by its writer. */
function filterNotice({ c, who }: MsgCreateContext): boolean {
  const a = c.after!;
  const mid = c.params.mid;
  if (!mid.startsWith(NOTICE_PREFIX) || a.senderId !== FILTER_SENDER || a.type !== 'bot') return false;
  if (Object.keys(a).some((k) => !['senderId', 'type', 'text', 'createdAt'].includes(k)) || !TIME_OK(c, a.createdAt)) return false;
  const path = `safety_alerts/${threatId(c.params.cid, mid.slice(NOTICE_PREFIX.length))}`;
  const rec = c.getAfter(path);
  if (c.get(path) || !rec || rec.detectedBy !== who.me) return false;
  return a.text === noticeText(typeof rec.categoryLabel === 'string' ? rec.categoryLabel : '');
}

/** Either user of a conversation may delete a stored message whose text is terror talk. */
function removal({ c }: MsgCreateContext): boolean {
  const t = c.before?.text;
  return typeof t === 'string' && scan(t)?.category === REMOVED_CATEGORY;
}

let installed = false;
export function installDmSafetyRules(): void {
  if (installed) return;
  installed = true;
  guardMessageCreate(gateAllows);
  // Opening a conversation writes its record: a closed gate leaves none behind.
  guardConversationCreate(privacyAllows);
  allowMessageCreate(filterNotice);
  allowMessageDelete(removal);
}

// ---- threat records (`safety_alerts/{cid}_{mid}`) ----

/** A user of the conversation may see whether its message's record exists (the page reads it before creating it). */
export function threatRecordReadable(c: Pick<ReadContext, 'uid' | 'id'>): boolean {
  const p = threatParts(c.id);
  return !!p && !!c.uid && !!convPair(p.cid)?.includes(c.uid);
}

/**
 * A record whose id names a conversation message: written once (no one but
 * staff updates it), by a user of that conversation, about the stored
 * message as it is, with the category the filter finds in it.
 */
export function threatRecordCreatable(c: WriteContext, d: DataMap): boolean {
  const p = threatParts(c.id);
  if (!p || !c.uid) return false;
  const pair = convPair(p.cid);
  if (!pair || !pair.includes(c.uid)) return false;
  if (d.conversationId !== p.cid || d.messageId !== p.mid) return false;
  const msg = c.get(`conversations/${p.cid}/messages/${p.mid}`);
  if (!msg || typeof msg.senderId !== 'string' || typeof msg.text !== 'string') return false;
  if (d.senderId !== msg.senderId || !pair.includes(msg.senderId)) return false;
  if (d.receiverId !== (pair[0] === msg.senderId ? pair[1] : pair[0])) return false;
  const found = scan(msg.text);
  return !!found && d.category === found.category && d.categoryLabel === categoryLabel(found.category);
}
