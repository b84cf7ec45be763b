// The titles and fixed sender names of the notices pages write. Each kind
// carries its own title, so a notice never reads as an official one; the
// store's rules accept these and nothing else.

export const NOTICE_TITLES = {
  follow: 'متابع جديد',
  mutualFollow: 'صرتو أصدقاء 🎉',
  friendRequest: 'طلب صداقة جديد 👥',
  friendAccept: 'تم قبول طلب الصداقة 🤝',
  comment: 'تعليق جديد 💬',
  reply: 'رد على تعليقك ↩',
  tag: 'إشارة في منشور 🏷️',
  share: 'مشاركة منشورك 🔁',
  postLike: 'تفاعل جديد ❤️',
  profileLike: 'إعجاب جديد ❤️',
  visitor: 'زائر جديد 👣',
  relRequest: 'طلب ارتباط 💍',
  groupInvite: 'دعوة إلى مجموعة',
  /** A profile report, to staff. */
  report: 'بلاغ جديد 🚩',
  /** The content filter's threat alert, to staff. */
  filterAlert: '🚨 تنبيه أمان',
} as const;

/** The titles each kind written by pages may carry (a reply on one's own post reads as a comment). */
export const KIND_TITLES: Readonly<Record<string, readonly string[]>> = {
  follow: [NOTICE_TITLES.follow],
  mutual_follow: [NOTICE_TITLES.mutualFollow],
  friend_request: [NOTICE_TITLES.friendRequest],
  friend_accept: [NOTICE_TITLES.friendAccept],
  comment: [NOTICE_TITLES.comment],
  reply: [NOTICE_TITLES.reply, NOTICE_TITLES.comment],
  tag: [NOTICE_TITLES.tag],
  share: [NOTICE_TITLES.share],
  like: [NOTICE_TITLES.postLike, NOTICE_TITLES.profileLike],
  visitor: [NOTICE_TITLES.visitor],
  rel_request: [NOTICE_TITLES.relRequest],
  group_invite: [NOTICE_TITLES.groupInvite],
  safety: [NOTICE_TITLES.report, NOTICE_TITLES.filterAlert],
};

/** The fixed sender name of a profile report's notice to staff. */
export const REPORT_SENDER_NAME = 'نظام الأمان';
