// Access rules of a room's table games. Every signed-in user reads them. The
// host creates a waiting game holding only its own entry and the first values
// of the server's fields; a joiner adds only its own entry and id while the
// game waits and has room; the host may mark "cancelled" a game the server
// never accepted. Everything else is the server's.
import { isMap, type DataMap, type Value } from '../../wire/db.ts';
import { defaultRules, registerRules, type Rule, type RuleTable, type WriteContext } from '../docstore/rules.ts';
import { JOIN_GRACE_MS, JOIN_MS, MAX_PLAYERS, isGameType, isStake } from '../../../games/logic.ts';

/** How far a game's creation time may lie from the server's clock. */
export const CREATE_SLACK_MS = 10_000;
/** A join committed this long after `joinEnd` + the grace still counts (the trip to the server). */
export const JOIN_SLACK_MS = 1_000;
export const PLAYER_NAME_MAX = 40;
const URL_MAX = 4096;
const CREATE_FIELDS = ['type', 'stake', 'hostId', 'hostName', 'hostGender', 'createdAt', 'joinEnd', 'status', 'players', 'order', 'round', 'candidates', 'paid', 'seed', 'settled'];
const REQUIRED = CREATE_FIELDS.filter((f) => f !== 'seed' && f !== 'hostGender');

const isStr = (v: unknown): v is string => typeof v === 'string';
const name = (v: unknown) => isStr(v) && Array.from(v).length <= PLAYER_NAME_MAX && !/[\u0000-\u001f\u007f]/.test(v);
/** An avatar a game copies: empty, a web address, a site path or an image data address; no blanks or quotes. */
const avatar = (v: unknown) =>
  isStr(v) && v.length <= URL_MAX && (v === '' || /^(https?:\/\/|\/(?!\/)|assets\/|data:image\/(png|jpe?g|webp|gif|svg\+xml)[;,])/i.test(v)) && !/[\s"'<>`\\]/.test(v);
const entry = (v: Value | undefined) => isMap(v) && Object.keys(v).length === 2 && name(v.name) && avatar(v.avatar);
const sameList = (a: unknown, b: unknown[]) => Array.isArray(a) && a.length === b.length && a.every((x, i) => x === b[i]);

function checkCreate(c: WriteContext): boolean {
  const me = c.uid;
  const d = c.after;
  if (!me || !d) return false;
  const keys = Object.keys(d);
  if (keys.some((k) => !CREATE_FIELDS.includes(k)) || REQUIRED.some((k) => !(k in d))) return false;
  if (!c.get(`rooms/${c.params.roomId}`)) return false;
  if (!isGameType(d.type) || !isStake(d.stake) || d.hostId !== me || !name(d.hostName) || d.status !== 'waiting') return false;
  const now = c.env.now();
  if (typeof d.createdAt !== 'number' || !Number.isInteger(d.createdAt) || Math.abs(d.createdAt - now) > CREATE_SLACK_MS) return false;
  if (d.joinEnd !== d.createdAt + JOIN_MS) return false;
  if (!isMap(d.players) || Object.keys(d.players).length !== 1 || !entry(d.players[me])) return false;
  if (!sameList(d.order, [me])) return false;
  if (d.round !== 0 || !sameList(d.candidates, []) || !isMap(d.paid) || Object.keys(d.paid).length || d.settled !== false) return false;
  if (d.hostGender !== undefined && d.hostGender !== 'female') return false;
  return d.seed === undefined || (isStr(d.seed) && d.seed.length <= 32);
}

function checkJoin(c: WriteContext, b: DataMap, a: DataMap, me: string): boolean {
  if (b.status !== 'waiting') return false;
  if (typeof b.joinEnd !== 'number' || c.env.now() > b.joinEnd + JOIN_GRACE_MS + JOIN_SLACK_MS) return false;
  const order = Array.isArray(b.order) ? b.order : [];
  if (order.includes(me) || !isGameType(b.type) || order.length >= MAX_PLAYERS[b.type]) return false;
  if (!sameList(a.order, [...order, me])) return false;
  // A field name that is not a plain identifier (a uid with a leading digit or a dash) comes quoted.
  const own = [`players.${me}`, `players.\`${me}\``];
  if (!c.changed.every((f) => f === 'order' || own.some((p) => f === p || f.startsWith(`${p}.`)))) return false;
  return isMap(a.players) && entry(a.players[me]) && (!isMap(b.players) || !(me in b.players) || entry(b.players[me]));
}

function checkUpdate(c: WriteContext): boolean {
  const me = c.uid;
  const b = c.before;
  const a = c.after;
  if (!me || !b || !a) return false;
  // The host takes back a game the server refused (it never took the fee).
  if (a.status === 'cancelled' && c.changed.length === 1 && c.changed[0] === 'status')
    return b.hostId === me && b.status === 'waiting' && typeof b.fee !== 'number';
  return checkJoin(c, b, a, me);
}

export const gameRule: Rule = {
  read: (c) => !!c.uid,
  list: (c) => !!c.uid,
  create: checkCreate,
  update: checkUpdate,
  delete: () => false,
};

export function registerGameRules(table: RuleTable = defaultRules): void {
  registerRules('rooms/{roomId}/games/{gameId}', gameRule, table);
}
