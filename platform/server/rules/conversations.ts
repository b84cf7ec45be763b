// Access rules of private conversations and their messages. Only the two users
// whose ids make the conversation id read or write it. Each user writes their
// own entries of the per-user maps, the partner's unread counter only upward by
// one with a send, and messages only as their own sender. Later features add
// their fields through allowConversationField and allowMessageUpdate.
import { isMap, millisOf, Timestamp, type DataMap, type Value } from '../../wire/db.ts';
import { convPair, EDIT_MS, MAX_STK, REPLY_MAX } from '../../../messaging/dm.ts';
import { defaultRules, registerRules, type ListContext, type ReadContext, type Rule, type RuleTable, type WriteContext } from '../docstore/rules.ts';

/** A server timestamp of this very commit (a time sent by the client is refused). */
export function isServerNow(v: Value | undefined, c: WriteContext): boolean {
  return v instanceof Timestamp && !!c.time && v.isEqual(c.time);
}

/** The commit's time in ms; the store gives every write its time, so a context without one refuses. */
const commitMs = (c: WriteContext): number => {
  if (!c.time) throw new Error('no commit time');
  return c.time.toMillis();
};

export interface Who {
  me: string;
  partner: string;
}

/** The caller and their partner in the conversation `cid`, or null when the caller is not one of its two users. */
function whoOf(cid: string, uid: string | null): Who | null {
  if (!uid) return null;
  const pair = convPair(cid);
  if (!pair || !pair.includes(uid)) return null;
  return { me: uid, partner: pair[0] === uid ? pair[1] : pair[0] };
}

/** Segment i of a changed path's dotted text, without the quoting of names that are not plain. */
const seg = (p: string, i: number): string | null => {
  const s = p.split('.')[i];
  if (s === undefined) return null;
  return s.length > 1 && s.startsWith('`') && s.endsWith('`') ? s.slice(1, -1) : s;
};
const top = (p: string) => seg(p, 0) ?? p;
/** The map key of a changed path `field.key…` (keys are user ids, which hold no dots or quotes). */
const keyOf = (p: string) => seg(p, 1);
const entry = (d: DataMap | null, field: string, key: string): Value | undefined => {
  const m = d?.[field];
  return isMap(m) ? m[key] : undefined;
};

export interface ConvFieldContext {
  c: WriteContext;
  who: Who;
  /** Changed dotted paths under this field (the field itself when it is not a map change). */
  paths: string[];
  now: number;
}

/** A check of one top-level conversation field; true lets the change through. */
export type ConvFieldCheck = (x: ConvFieldContext) => boolean;

/** Every changed path is the caller's own map entry. */
const ownEntries = (x: ConvFieldContext, field: string) => x.paths.every((p) => keyOf(p) === x.who.me) && isMap(x.c.after?.[field]);

const sameUsers = (v: Value | undefined, who: Who) =>
  Array.isArray(v) && v.length === 2 && v.includes(who.me) && v.includes(who.partner);

const text = (v: Value | undefined) => typeof v === 'string';

const CONV_FIELDS = new Map<string, ConvFieldCheck>([
  ['participants', (x) => sameUsers(x.c.after?.participants, x.who)],
  // Display copies of both users: the opening page writes the partner's from the hand-over.
  [
    'userData',
    (x) =>
      isMap(x.c.after?.userData) &&
      x.paths.every((p) => {
        const k = keyOf(p);
        if (k !== x.who.me && k !== x.who.partner) return false;
        const e = entry(x.c.after, 'userData', k);
        if (!isMap(e)) return false;
        return Object.entries(e).every(([f, v]) => (f === 'name' || f === 'avatar') && text(v));
      }),
  ],
  ['lastMessage', (x) => text(x.c.after?.lastMessage)],
  ['updatedAt', (x) => isServerNow(x.c.after?.updatedAt, x.c)],
  // The privacy gate's talked-before exemption reads it: the writer on a send, or the sender of the
  // newest remaining message after a delete.
  [
    'lastSenderId',
    (x) => {
      const v = x.c.after?.lastSenderId;
      if (v === x.who.me || v === '' || v === undefined) return true;
      return typeof v === 'string' && newestSender(x.c) === v;
    },
  ],
  [
    'unread',
    (x) =>
      isMap(x.c.after?.unread) &&
      x.paths.every((p) => {
        const k = keyOf(p);
        const a = entry(x.c.after, 'unread', k ?? '');
        if (k === x.who.me) return a === 0;
        if (k !== x.who.partner || typeof a !== 'number') return false;
        const b = entry(x.c.before, 'unread', k);
        // One more per message: only as part of the caller's send.
        return a === (typeof b === 'number' ? b : 0) + 1 && x.c.after?.lastSenderId === x.who.me && x.c.changed.includes('updatedAt');
      }),
  ],
  ['lastRead', (x) => ownEntries(x, 'lastRead') && isServerNow(entry(x.c.after, 'lastRead', x.who.me), x.c)],
  [
    'typing',
    (x) => {
      if (!ownEntries(x, 'typing')) return false;
      const t = entry(x.c.after, 'typing', x.who.me);
      if (t === null || t === undefined) return true;
      return isMap(t) && (t.s === 'typing' || t.s === 'rec') && typeof t.t === 'number' && Object.keys(t).length === 2;
    },
  ],
  ['talked', (x) => ownEntries(x, 'talked') && entry(x.c.after, 'talked', x.who.me) === true],
  [
    'clearedAt',
    (x) => {
      const mine = entry(x.c.after, 'clearedAt', x.who.me);
      const mineOk = mine instanceof Timestamp && mine.toMillis() <= x.now;
      if (ownEntries(x, 'clearedAt')) return mineOk;
      // Deleting for both clears the partner's side too: both entries at this commit's time.
      return (
        isMap(x.c.after?.clearedAt) &&
        x.paths.every((p) => keyOf(p) === x.who.me || keyOf(p) === x.who.partner) &&
        isServerNow(mine, x.c) &&
        isServerNow(entry(x.c.after, 'clearedAt', x.who.partner), x.c)
      );
    },
  ],
]);

/** Lets a later feature's clients write one more conversation field, under its own check. */
export function allowConversationField(field: string, check: ConvFieldCheck): void {
  CONV_FIELDS.set(field, check);
}

/** Sender of the newest stored message that is not deleted; '' when none remains. */
function newestSender(c: WriteContext): string {
  if (!c.query) return '';
  const docs = c.query({ c: `${c.path}/messages`, w: [], o: [{ f: ['createdAt'], desc: true }], n: 25 });
  for (const d of docs) if (d.deleted !== true) return typeof d.senderId === 'string' ? d.senderId : '';
  return '';
}

function checkConversationWrite(c: WriteContext): boolean {
  const who = whoOf(c.id, c.uid);
  if (!who || !c.after) return false;
  // The two users, whatever order the writer put them in.
  if (!sameUsers(c.after.participants, who)) return false;
  const byField = new Map<string, string[]>();
  for (const p of c.changed) {
    const t = top(p);
    const l = byField.get(t) ?? [];
    l.push(p);
    byField.set(t, l);
  }
  const now = commitMs(c);
  for (const [field, paths] of byField) {
    const check = CONV_FIELDS.get(field);
    if (!check || !check({ c, who, paths, now })) return false;
  }
  return true;
}

/** What a new conversation record must also meet besides its fields (the privacy gate). */
export type ConvCreateCheck = (c: WriteContext, who: Who) => boolean;
const CONV_CREATE_GUARDS: ConvCreateCheck[] = [];
export function guardConversationCreate(check: ConvCreateCheck): void {
  CONV_CREATE_GUARDS.push(check);
}

function checkConversationCreate(c: WriteContext): boolean {
  if (!checkConversationWrite(c)) return false;
  const who = whoOf(c.id, c.uid)!;
  return CONV_CREATE_GUARDS.every((check) => {
    try {
      return check(c, who) === true;
    } catch {
      return false;
    }
  });
}

/** `conversations/{cid}`: read by its two users; listed only through `participants array-contains <own uid>`. */
export const conversationRule: Rule = {
  read: (c: ReadContext) => {
    if (!c.uid) return false;
    // A conversation not yet written: its id names its two users.
    if (!c.data) return !!whoOf(c.id, c.uid);
    const p = c.data.participants;
    return Array.isArray(p) && p.includes(c.uid) && !!whoOf(c.id, c.uid);
  },
  list: (c: ListContext) =>
    !!c.uid && c.query.w.some((f) => f.f.length === 1 && f.f[0] === 'participants' && f.op === 'array-contains' && f.v === c.uid),
  create: checkConversationCreate,
  update: checkConversationWrite,
  // Deleting for both goes through the server.
  delete: () => false,
};

// ---- messages ----

const PAYLOAD = ['text', 'imageUrl', 'imageData', 'audioUrl', 'audioData', 'gif'] as const;

/** Fields a sender writes on a new message, each with its shape. */
const CREATE_FIELDS: Record<string, (v: Value, m: DataMap) => boolean> = {
  senderId: () => true,
  createdAt: () => true,
  text: (v) => text(v),
  msgColor: (v) => text(v),
  msgFont: (v) => text(v),
  stk: (v) => Array.isArray(v) && v.length >= 1 && v.length <= MAX_STK && v.every((s) => typeof s === 'string' && s.length <= 64),
  replyTo: (v) =>
    v === null ||
    (isMap(v) &&
      Object.keys(v).every((k) => k === 'id' || k === 'name' || k === 'text') &&
      text(v.id) &&
      text(v.name) &&
      text(v.text) &&
      (v.text as string).length <= REPLY_MAX),
  imageUrl: (v) => text(v),
  imageData: (v) => text(v),
  secret: (v) => v === true,
  viewed: (v) => v === false,
  secretUrl: (v, m) => text(v) && m.secret === true,
  secretData: (v, m) => text(v) && m.secret === true,
  audioUrl: (v) => text(v),
  audioData: (v) => text(v),
  audioDur: (v) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 3600,
  wave: (v) => text(v) && (v as string).length <= 400,
  gif: (v) => text(v),
};

export interface MsgUpdateContext {
  c: WriteContext;
  who: Who;
  now: number;
}
/** A kind of change to an existing message; true lets it through. */
export type MsgUpdateCheck = (x: MsgUpdateContext) => boolean;

const changedOnly = (c: WriteContext, allowed: readonly string[]) => c.changed.every((p) => allowed.includes(top(p)));

const MSG_UPDATES: MsgUpdateCheck[] = [
  // Edit of an own text message without stickers, within EDIT_MS of its creation by the server clock.
  ({ c, who, now }) => {
    const b = c.before!;
    const a = c.after!;
    if (b.senderId !== who.me || b.deleted === true || b.type !== undefined) return false;
    if (!changedOnly(c, ['text', 'edited', 'editedAt'])) return false;
    if (!text(b.text) || !b.text || !text(a.text) || !a.text) return false;
    if (Array.isArray(b.stk) && b.stk.length) return false;
    const created = millisOf(b.createdAt);
    if (created === null || now - created >= EDIT_MS) return false;
    return a.edited === true && isServerNow(a.editedAt, c);
  },
  // Soft delete of an own message: marked deleted, its payload emptied.
  ({ c, who }) => {
    const a = c.after!;
    if (c.before!.senderId !== who.me) return false;
    if (!changedOnly(c, ['deleted', ...PAYLOAD])) return false;
    return a.deleted === true && PAYLOAD.every((f) => a[f] === undefined || a[f] === '');
  },
];

/** Lets a later feature's clients change messages in one more way. */
export function allowMessageUpdate(check: MsgUpdateCheck): void {
  MSG_UPDATES.push(check);
}

/** Lets a later feature's senders write one more field on new messages. */
export function allowMessageField(field: string, check: (v: Value, m: DataMap) => boolean): void {
  CREATE_FIELDS[field] = check;
}

/** What a check of a new message sees: the write and the two users. */
export interface MsgCreateContext {
  c: WriteContext;
  who: Who;
}
export type MsgCreateCheck = (x: MsgCreateContext) => boolean;

const CREATE_GUARDS: MsgCreateCheck[] = [];
const OTHER_CREATES: MsgCreateCheck[] = [];
const DELETES: MsgCreateCheck[] = [];

/** A condition every user's own new message must also meet (the privacy gate, blocks). */
export function guardMessageCreate(check: MsgCreateCheck): void {
  CREATE_GUARDS.push(check);
}
/** Another kind of new message, not in the writer's own name (the content filter's notices). */
export function allowMessageCreate(check: MsgCreateCheck): void {
  OTHER_CREATES.push(check);
}
/** Another case in which a user may delete a message (besides their own). */
export function allowMessageDelete(check: MsgCreateCheck): void {
  DELETES.push(check);
}
const anyOf = (checks: MsgCreateCheck[], x: MsgCreateContext) =>
  checks.some((check) => {
    try {
      return check(x) === true;
    } catch {
      return false;
    }
  });
const allOf = (checks: MsgCreateCheck[], x: MsgCreateContext) =>
  checks.every((check) => {
    try {
      return check(x) === true;
    } catch {
      return false;
    }
  });

export const messageRule: Rule = {
  read: (c: ReadContext) => !!whoOf(c.params.cid, c.uid),
  list: (c: ListContext) => !!whoOf(c.params.cid, c.uid),
  create: (c) => {
    const who = whoOf(c.params.cid, c.uid);
    const a = c.after;
    if (!who || !a) return false;
    if (a.senderId !== who.me) return anyOf(OTHER_CREATES, { c, who });
    if (!isServerNow(a.createdAt, c)) return false;
    for (const [k, v] of Object.entries(a)) {
      const check = CREATE_FIELDS[k];
      if (!check || !check(v, a)) return false;
    }
    return allOf(CREATE_GUARDS, { c, who });
  },
  update: (c) => {
    const who = whoOf(c.params.cid, c.uid);
    if (!who || !c.before || !c.after) return false;
    if (c.changed.includes('senderId') || c.changed.includes('createdAt')) return false;
    const now = commitMs(c);
    return MSG_UPDATES.some((check) => {
      try {
        return check({ c, who, now }) === true;
      } catch {
        return false;
      }
    });
  },
  delete: (c) => {
    const who = whoOf(c.params.cid, c.uid);
    if (!who || !c.before) return false;
    return c.before.senderId === who.me || anyOf(DELETES, { c, who });
  },
};

export function registerConversationRules(table: RuleTable = defaultRules): void {
  registerRules('conversations/{cid}', conversationRule, table);
  registerRules('conversations/{cid}/messages/{mid}', messageRule, table);
}
