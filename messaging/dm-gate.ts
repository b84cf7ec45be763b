// The privacy gate of private messages as the page, the access rules and the
// server's private gifts all compute it: the partner's `dmPrivacy` and who is
// let through anyway. Small on its own, since the conversation page needs it
// at start.

export type DmPrivacy = 'friends' | 'everyone' | 'nobody';

export function privacyOf(v: unknown): DmPrivacy {
  return v === 'everyone' || v === 'nobody' ? v : 'friends';
}

export interface GateInput {
  me: string;
  /** The partner's profile; the gate stays open until it is known. */
  partner: { dmPrivacy?: unknown; friends?: unknown } | null | undefined;
  /** The app owner writes to everyone. */
  exempt: boolean;
  /** The partner wrote in this conversation before. */
  talked: boolean;
  /** The partner serves everyone (support, the owner, a recharge agent): friends-only does not close. */
  open?: boolean;
}

/** Whether the partner's privacy closes messaging to `me`. */
export function gateClosed(g: GateInput): boolean {
  if (!g.partner || g.exempt || g.talked) return false;
  const mode = privacyOf(g.partner.dmPrivacy);
  if (mode === 'everyone') return false;
  if (mode === 'nobody') return true;
  if (g.open) return false;
  return !(Array.isArray(g.partner.friends) && g.partner.friends.includes(g.me));
}

/**
 * People whom anyone must be able to reach although they keep friends-only
 * messages: a support member (a member of the team document with a uid), the
 * app owner (who takes the requests no member serves) and a recharge agent.
 * Without this a help request or a buyer's first message could never arrive.
 */
export function servesEveryone(
  uid: string,
  profile: { numericId?: unknown; chargeAgent?: unknown } | null | undefined,
  support: unknown,
  ownerId: number,
): boolean {
  if (profile?.chargeAgent === true) return true;
  const n = profile?.numericId;
  if (n === ownerId || n === String(ownerId)) return true;
  const staff = support && typeof support === 'object' ? (support as { staff?: unknown }).staff : undefined;
  return Array.isArray(staff) && staff.some((m) => !!m && typeof m === 'object' && !!uid && (m as { uid?: unknown }).uid === uid);
}
