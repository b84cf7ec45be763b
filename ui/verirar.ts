// The content filter of the chats: normalises Arabic and Latin text, finds
// links, insults, threats and terror talk by fixed patterns, and reports a
// finding to the server, which keeps the strikes and decides what happens.
// Every pattern is built once, when the module loads.

/** Warnings before the server's harsher action (the server applies it). */
export const MAX_WARN = 3;

/** Stored category names. */
export const CAT = {
  threat: 'threat',
  violence: 'violence',
  terror: 'terror',
  link: 'link',
  insult: 'insult',
  insultEn: 'insult_en',
} as const;

export const label: Record<string, string> = {
  threat: 'تهديد',
  violence: 'تهديد بالعنف',
  terror: 'محتوى إرهابي',
  insult: 'ألفاظ مسيئة',
  link: 'نشر الروابط',
  report: 'بلاغ',
  insult_en: 'ألفاظ مسيئة',
};
export const GENERAL_LABEL = 'مخالفة قواعد المحادثة';

export const labelOf = (cat: unknown): string =>
  typeof cat === 'string' && Object.prototype.hasOwnProperty.call(label, cat) ? label[cat] : GENERAL_LABEL;

export interface Finding {
  category: string;
  match: string;
}

export interface ViolationResult {
  strikes: number;
  action: string;
  message: string;
}

/** The action that keeps the user where they are; also the local fallback. */
export const WARN = 'warn';
export const APPBAN = 'appban';

const str = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v));

// ---------------------------------------------------------------- normalising

const MARKS = /[\u064B-\u0670\u0640\u200B-\u200F]/g;
const FOLD: Record<string, string> = { 'أ': 'ا', 'إ': 'ا', 'آ': 'ا', 'ٱ': 'ا', 'ى': 'ي', 'ة': 'ه', 'ؤ': 'و', 'ئ': 'ي' };
const FOLDS = /[أإآٱىةؤئ]/g;
const REPEATS = /(.)\1{2,}/gsu;

export function norm(text: unknown): string {
  return str(text)
    .toLowerCase()
    .replace(MARKS, '')
    .replace(FOLDS, (c) => FOLD[c])
    .replace(REPEATS, '$1')
    .replace(/\s+/g, ' ')
    .trim();
}

// ---------------------------------------------------------------- patterns

// An Arabic word ends at the text's end or before anything that is not an Arabic letter.
const AR_END = '(?=$|[^\\u0621-\\u064A])';
const AR_START = '(?:^|(?<=[^\\u0621-\\u064A]))';

const THREAT_STEMS = ['موتك', 'قتلك', 'ذبحك', 'طعنك', 'طخك', 'خنقك', 'نحرك', 'قوصك', 'صفيك', 'دبحك'];
const THREAT_1 = new RegExp(`(?:^|\\s)(?:(?:رح|راح|سوف|بدي)\\s?)?[ارنح]?(?:${THREAT_STEMS.join('|')})(?:م|ي)?${AR_END}`);
// Vows of blood and the spoken future ("ب" + verb) of the same threats.
const THREAT_2 = new RegExp(
  `(?:^|\\s)(?:دمك\\s?حلال|(?:ساهدر|هدرت|اهدر)\\s?دمك|(?:راح\\s?)?اشرب\\s?من\\s?دمك|ب(?:قتلك|ذبحك|طعنك|موتك|خنقك))(?:م)?${AR_END}`,
);
const VIOLENCE = /\b(?:(?:i\s+(?:am\s+)?|i'm\s+|im\s+)?(?:going\s+to|gonna|will)\s+(?:kill|shoot|stab|bomb|murder)\s+(?:you|u)\b|kill\s+(?:you|yourself)\b)/;
const TERROR_1 = new RegExp(
  [
    'داعش', 'تنظيم القاعده', 'حزام ناسف', 'احزمه ناسفه', 'سياره مفخخه', 'عبوه ناسفه', 'عمليه انتحاريه', 'تفجير انتحاري', 'هجوم انتحاري',
    '\\bisis\\b', '\\bal[ -]?qaeda\\b', '\\bsuicide\\s+(?:bomb|bomber|bombing|vest)\\b', '\\bcar\\s+bomb\\b',
  ].join('|'),
);
const PLACES_AR = '(?:ال)?(?:مسجد|جامع|كنيسه|مدرسه|سوق|سفاره|مطار|حفله|مبني|مبنى|عماره)';
const PLACES_EN = '(?:the\\s+|a\\s+|this\\s+)?(?:mosque|church|school|market|embassy|airport|party|building)';
const TERROR_2 = new RegExp(
  `(?:^|\\s)(?:(?:رح|راح|سوف|بدي|ح|س)\\s?)?(?:[انبي]فجر|تفجير|[انب]?خطط\\s?(?:ل|ال)?(?:هجوم|تفجير)\\s?(?:علي|على|في|ب)|(?:[انب]?هجم|هجوم|[انب]?نفذ\\s?هجوم)\\s?(?:علي|على|في|ب))\\s?${PLACES_AR}${AR_END}` +
    `|\\b(?:(?:going\\s+to|gonna|will|plan(?:ning)?\\s+to)\\s+)(?:bomb|blow\\s+up|attack|shoot\\s+up)\\s+${PLACES_EN}\\b`,
);
const GROUPS_AR = '(?:ال)?(?:شيعه|سنه|مسيحيين|يهود|نصاري|كفار|روافض|علويين|دروز|ايزيديين|اكراد)';
const TERROR_3 = new RegExp(
  `(?:اقتلوا|اذبحوا|ابيدوا|الموت\\s?ل)\\s?(?:كل\\s?)?${GROUPS_AR}${AR_END}` +
    '|\\bkill\\s+(?:all\\s+)?(?:the\\s+)?(?:jews|christians|muslims|shia|sunnis|infidels)\\b',
);

const SCAN: ReadonlyArray<readonly [RegExp, string]> = [
  [THREAT_1, CAT.threat],
  [THREAT_2, CAT.threat],
  [VIOLENCE, CAT.violence],
  [TERROR_1, CAT.terror],
  [TERROR_2, CAT.terror],
  [TERROR_3, CAT.terror],
];

export const TLDS = ['com', 'net', 'org', 'io', 'me', 'ly', 'co', 'app', 'xyz', 'info', 'tv', 'gg', 'link', 'ru', 'tk', 'cc', 'ws', 'site', 'online', 'click', 'top', 'shop'];
// Invite links of the common messaging services.
const INVITES = ['chat\\.whatsapp\\.com', 'wa\\.me', 't\\.me', 'telegram\\.me', 'discord\\.gg', 'discord\\.com/invite'];
// A name starts after a character that cannot be part of it, so a long run is tried once, not at every position.
const LINK = new RegExp(`(?:https?://|www\\.|(?:${INVITES.join('|')})/|(?<![a-z0-9-])[a-z0-9-]{2,}\\.(?:${TLDS.join('|')})\\b)`, 'i');
// "site . com", "site·com", "site*com", "site_com", "site-com": the disguised dot becomes a dot.
const DISGUISED_DOT = /[\s\u200B-\u200F]*[.\u00B7*_-][\s\u200B-\u200F]*(?=(?:com|net|org|me|io)(?![a-z]))/g;

export const INSULTS_AR = [
  'ابن الكلب', 'ابن الحرام', 'ابن الزنا', 'ابن الشرموطه', 'ابن القحبه', 'ابن العاهره', 'ابن الوسخه', 'ابن المتناكه',
  'بنت الكلب', 'بنت الحرام', 'بنت الشرموطه', 'يا كلب', 'يا حمار', 'يا حيوان', 'يا خنزير', 'يا زباله', 'يا واطي',
  'يا حقير', 'يا وسخ', 'يا تافه', 'يا جحش', 'شرموط', 'شرموطه', 'شراميط', 'قحبه', 'قحاب', 'عاهره', 'منيوك', 'منيوكه',
  'متناك', 'متناكه', 'نيك', 'انيك', 'نايك', 'منيك', 'كس امك', 'كسمك', 'كس اختك', 'كسختك', 'زب', 'طيز', 'عرص', 'معرص',
  'لوطي', 'ديوث', 'مخنث', 'يلعن ابوك', 'يلعن امك', 'يلعن دينك', 'تفو عليك',
];
const AR_PREFIX = '[وبفلكس]?';
const AR_ENDING = '(?:ك|كم|ه|ها|هم|ي|ين|ات)?';
const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const INSULT_AR = new RegExp(`${AR_START}${AR_PREFIX}(?:${INSULTS_AR.map((w) => esc(norm(w)).replace(/ /g, '\\s?')).join('|')})${AR_ENDING}${AR_END}`);

// Innocent words that the prefix-and-ending rule would read as an insult
// ("بنيك" your sons = ب + نيك, "عرصات" courtyards = عرص + ات, "كسمكة" like a
// fish = كسمك + ة, "بنائك" your building and "فنائك" your courtyard = ب/ف +
// نايك once ئ reads as ي). Each stands as a whole word, with the same one
// prefix letter allowed, and is blanked out before the insult list is tried.
export const HARMLESS_AR = ['بنيك', 'عرصات', 'كسمكة', 'كسمكات', 'بنائك', 'فنائك'];
const HARMLESS = new RegExp(`${AR_START}${AR_PREFIX}(?:${HARMLESS_AR.map((w) => esc(norm(w))).join('|')})${AR_END}`, 'g');
const spare = (n: string) => n.replace(HARMLESS, ' ');

export const INSULTS_EN = [
  'fuck(?:s|ed|er|ers|ing)?', 'motherfuck(?:er|ers|ing)?', 'shit(?:s|ty)?', 'bullshit', 'bitch(?:es)?', 'bastards?', 'assholes?',
  'dick(?:head)?s?', 'puss(?:y|ies)', 'cunts?', 'whores?', 'sluts?', 'faggots?', 'retard(?:ed|s)?', 'wankers?',
];
const INSULT_EN = new RegExp(`(?<![a-z])(?:${INSULTS_EN.join('|')})(?![a-z])`);

// ---------------------------------------------------------------- checks

const found = (m: RegExpExecArray | null, category: string): Finding | null => (m ? { category, match: m[0].trim() } : null);

/** Threats of violence and terror talk. */
export function scan(text: unknown): Finding | null {
  const t = norm(text);
  if (t.length < 4) return null;
  for (const [re, cat] of SCAN) {
    const f = found(re.exec(t), cat);
    if (f) return f;
  }
  return null;
}

/** Any finding: links, insults, then threats. */
export function scanViolation(text: unknown): Finding | null {
  const raw = str(text);
  if (!raw.trim()) return null;
  const lower = raw.toLowerCase();
  const link = found(LINK.exec(lower.replace(DISGUISED_DOT, '.')), CAT.link);
  if (link) return link;
  const n = norm(raw);
  return found(INSULT_AR.exec(spare(n)), CAT.insult) ?? found(INSULT_EN.exec(lower), CAT.insultEn) ?? scan(raw);
}

// ---------------------------------------------------------------- reporting

export interface ViolationReport {
  user?: { uid?: unknown; name?: unknown; numericId?: unknown; strikes?: unknown } | null;
  cat?: unknown;
  scope?: unknown;
  roomId?: unknown;
  text?: unknown;
  match?: unknown;
}

export interface ApiLike {
  api(path: string, body?: unknown): Promise<{ status: number; data: Record<string, unknown> }>;
}

export const TEXT_MAX = 500;

export const localWarning = (lbl: string): string => `⚠️ تحذير: ${lbl}. هذا مخالف لقواعد التطبيق، وتكرار المخالفة يعرّض حسابك للحظر.`;

/** Reports a finding; never fails: without the server's answer it gives a local warning. */
export async function violate(report: ViolationReport | null | undefined, hub: ApiLike | null | undefined, path: string): Promise<ViolationResult> {
  const r = report ?? {};
  const lbl = labelOf(r.cat);
  const before = Number(r.user?.strikes);
  const local: ViolationResult = { strikes: (Number.isFinite(before) && before > 0 ? Math.floor(before) : 0) + 1, action: WARN, message: localWarning(lbl) };
  if (!hub || typeof hub.api !== 'function') return local;
  try {
    const res = await hub.api(path, {
      cat: str(r.cat),
      scope: str(r.scope),
      roomId: str(r.roomId),
      match: str(r.match).slice(0, TEXT_MAX),
      text: str(r.text).slice(0, TEXT_MAX),
    });
    const d = res?.data ?? {};
    if (res?.status === 200 && Number.isFinite(Number(d.strikes)) && typeof d.action === 'string') {
      return { strikes: Number(d.strikes), action: d.action, message: typeof d.message === 'string' && d.message ? d.message : local.message };
    }
  } catch {}
  return local;
}
