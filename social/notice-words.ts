// The few notice constants that the writing pages need, apart from the
// notification list's kind table, so they do not carry that table.

/** The name a writer puts when the sender has none. */
export const DEFAULT_NAME = 'مستخدم';

/** Kinds the pages of the app write, beside those of the kind table. */
export const EXTRA_TYPES = {
  reply: 'reply',
  tag: 'tag',
  share: 'share',
  mutualFollow: 'mutual_follow',
  safety: 'safety',
} as const;
