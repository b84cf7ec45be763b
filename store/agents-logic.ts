// The agents page's decisions, apart from the page: error texts, number and
// date forms, the directory's regions and order, and the owner console's sums,
// filter chips and log rows.
import { clock24, num as fnum } from '../core/fmt.ts';

export interface AgentUser {
  uid: string;
  name?: unknown;
  avatar?: unknown;
  numericId?: unknown;
  chargeAgent?: unknown;
  agentBal?: unknown;
  agentRegion?: unknown;
  agentHidden?: unknown;
  [k: string]: unknown;
}

export interface LogEntry {
  id: string;
  kind?: unknown;
  agentId?: unknown;
  agentName?: unknown;
  amount?: unknown;
  targetName?: unknown;
  targetId?: unknown;
  loggedAt?: unknown;
}

/** Texts of the server's error codes of both agency calls. */
export const ERR: Record<string, string> = {
  'insufficient wallet': 'رصيد الوكالة لا يكفي لهذا الشحن',
  'user not found': 'لا يوجد حساب بهذا الـ ID',
  'agents only': 'أنت لست وكيلاً',
  'owner only': 'للمالك فقط',
  'not enough in wallet': 'رصيد الوكيل أقل من المبلغ المطلوب سحبه',
  'own account': 'لا يمكنك الشحن لحسابك من رصيد الوكالة',
  'not an agent': 'هذا الحساب ليس وكيلاً',
  'balance limit': 'الرصيد تجاوز الحد المسموح',
  'bad-region': 'اسم المنطقة غير صالح (30 حرفاً كحد أقصى)',
};
export const GENERAL_FAIL = 'فشلت العملية، حاول مجدداً';

export function errMsg(r: { status?: number; data?: Record<string, unknown> | null } | null | undefined): string {
  const code = r?.data?.error;
  if (typeof code === 'string' && code) return ERR[code] ?? code;
  return GENERAL_FAIL;
}

/** Whole numbers with "," between groups of three. */
export const fmt = (n: unknown): string => fnum(Math.trunc(Number(n) || 0));

/** A server time as day/month hour:minute; empty without one. */
export function when(t: unknown): string {
  const ms =
    t && typeof t === 'object' && typeof (t as { toMillis?: unknown }).toMillis === 'function'
      ? (t as { toMillis(): number }).toMillis()
      : typeof t === 'number'
        ? t
        : NaN;
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${fnum(d.getDate())}/${fnum(d.getMonth() + 1)} ${clock24(d)}`;
}

export const digits = (v: string) => v.replace(/\D+/g, '');
const regionOf = (a: AgentUser) => (typeof a.agentRegion === 'string' ? a.agentRegion.trim() : '');
const collator = new Intl.Collator('ar');

/** The public directory: agents, without those kept out of it. */
export const listed = (agents: AgentUser[]) => agents.filter((a) => a.chargeAgent === true && a.agentHidden !== true);

/** The distinct non-empty regions in Arabic order. */
export function regions(agents: AgentUser[]): string[] {
  return [...new Set(agents.map(regionOf).filter(Boolean))].sort(collator.compare);
}

/** The agents of a region (all for none), online first, then by region; ties keep their order. */
export function dirOrder(agents: AgentUser[], region: string, online: (a: AgentUser) => boolean): AgentUser[] {
  const pick = region ? agents.filter((a) => regionOf(a) === region) : agents.slice();
  return pick
    .map((a, i) => ({ a, i, on: online(a) }))
    .sort((x, y) => Number(y.on) - Number(x.on) || collator.compare(regionOf(x.a), regionOf(y.a)) || x.i - y.i)
    .map((x) => x.a);
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Charge sums per agent and in all, over the loaded log. */
export function chargeSums(log: LogEntry[]): { per: Map<string, number>; total: number } {
  const per = new Map<string, number>();
  let total = 0;
  for (const e of log)
    if (e.kind === 'charge') {
      const id = String(e.agentId ?? '');
      per.set(id, (per.get(id) ?? 0) + num(e.amount));
      total += num(e.amount);
    }
  return { per, total };
}

export const byWallet = (agents: AgentUser[]) => agents.slice().sort((a, b) => num(b.agentBal) - num(a.agentBal));

/** Filter chips: one per agent in the log, shown only for more than one. */
export function logChips(log: LogEntry[], agents: AgentUser[]): { id: string; label: string }[] {
  const ids = [...new Set(log.map((e) => String(e.agentId ?? '')).filter(Boolean))];
  if (ids.length < 2) return [];
  return ids.map((id) => {
    const a = agents.find((x) => x.uid === id);
    const name = a && typeof a.name === 'string' && a.name ? a.name : '';
    const entry = log.find((e) => e.agentId === id);
    const label = a ? name || `ID ${String(a.numericId ?? '')}` : typeof entry?.agentName === 'string' && entry.agentName ? entry.agentName : 'وكيل';
    return { id, label };
  });
}

/** A log row's words and amount. */
export function logRowParts(e: LogEntry): { title: string; amount: string; minus: boolean } {
  const amount = num(e.amount);
  const agent = typeof e.agentName === 'string' && e.agentName ? e.agentName : 'وكيل';
  const charge = e.kind === 'charge';
  const title = charge ? `${agent} ← ${String(e.targetName ?? '')} (${String(e.targetId ?? '')})` : e.kind === 'topup' ? `تعبئة · ${agent}` : `سحب · ${agent}`;
  const text = charge ? `-${fmt(amount)}` : amount > 0 ? `+${fmt(amount)}` : fmt(amount);
  return { title, amount: text, minus: charge || amount < 0 };
}
