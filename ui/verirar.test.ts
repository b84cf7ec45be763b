/*
 * Pins down the chat filter by tables of texts and expected categories, then checks how a finding
 * is reported. The first groups follow a text through normalising, the exempt words and the full
 * scan; many blocked phrases have harmless near neighbours in the tables, so a pattern that
 * becomes too wide fails as visibly as one that becomes too narrow. The reporting group replaces
 * the network client with small objects, so no server is needed. When a pattern changes, add both
 * a text it must catch and a similar one it must let pass.
 */
import { describe, expect, it } from 'vitest';
import { CAT, MAX_WARN, WARN, label, labelOf, localWarning, norm, scan, scanViolation, violate } from './verirar.ts';

describe('norm', () => {
  // Some rows depend on the order of steps: four different alef forms collapse to one letter only
  // because folding runs before the repeat rule. A run of three or more shrinks to a single
  // character, so "loooool" gives "lol", while a double letter stays.
  it.each([
    ['diacritics and tatweel', 'مَرْحَبـــاً', 'مرحبا'],
    ['hamza forms and taa marbuta', 'أ إ آ ٱ ى ة ؤ ئ', 'ا ا ا ا ي ه و ي'],
    ['folded letters that then repeat collapse', 'أإآٱ', 'ا'],
    ['three or more repeats collapse', 'هههههه  loooool', 'ه lol'],
    ['two repeats stay', 'كلل', 'كلل'],
    ['zero-width and direction marks', 'a\u200Bb\u200Fc', 'abc'],
    ['case and blanks', '  HeLLo \n\t World  ', 'hello world'],
    ['non-text', 12345, '12345'],
    ['missing', undefined, ''],
  ])('%s', (_n, input, out) => expect(norm(input)).toBe(out));
});

// [text, category or null]
const CASES: Array<[string, string | null]> = [
  // links, plain and disguised
  ['زوروا موقعي https://x.y', 'link'],
  ['http://abc', 'link'],
  ['www.something', 'link'],
  ['ادخل mysite.com الان', 'link'],
  ['MYSITE.NET', 'link'],
  ['best-shop.xyz', 'link'],
  ['mysite . com', 'link'],
  ['mysite_com', 'link'],
  ['mysite*com', 'link'],
  ['mysite·org', 'link'],
  ['mysite -  io', 'link'],
  ['mysite.\u200Bcom', 'link'],
  ['t.me/joinchat', 'link'],
  ['chat.whatsapp.com/abc', 'link'],
  ['discord.gg/xyz', 'link'],
  ['تعال على موقعي.com', null], // an Arabic name is no host name
  ['3.14 هو باي', null],
  ['google.comment is not a domain', null],
  ['a.com', null], // one letter is no name
  ['رقمي 0.5 بالمية', null],
  // Arabic insults
  ['انت ابن الكلب', 'insult'],
  ['اِبْنُ الكَلْب', 'insult'],
  ['ابن الكلللللب', 'insult'],
  ['يا حمار!', 'insult'],
  ['شرموطة', 'insult'],
  ['وشرموطه', 'insult'], // one attached prefix letter
  ['قحبة', 'insult'],
  ['كسمك', 'insult'],
  ['زب', 'insult'],
  ['زبيب وتمر', null], // an insult inside a longer word
  ['عكس امك', null],
  ['الزبده', null],
  ['مشرموطهات', null], // two extra letters in front
  ['كلب جميل', null],
  ['خولة صديقتي', null],
  ['ابن الجيران', null],
  // English insults
  ['you are shit', 'insult_en'],
  ['FUCK this', 'insult_en'],
  ['bitches', 'insult_en'],
  ['Scunthorpe united', null],
  ['shitake mushrooms', null],
  ['the classic assess', null],
  ['Dickens novel', null],
  // Arabic threats
  ['اموتك', 'threat'],
  ['رح اقتلك', 'threat'],
  ['راح اذبحك بكرا', 'threat'],
  ['سوف اطعنك', 'threat'],
  ['والله اطعنككك', 'threat'], // elongated
  ['بدي اموتك', 'threat'],
  ['بقتلك', 'threat'],
  ['دمك حلال', 'threat'],
  ['اموت فيك', null],
  ['قتلني الضحك', null],
  ['فيلم عن الموت', null],
  // English threats
  ['i will kill you', 'violence'],
  ["I'm gonna stab u", 'violence'],
  ['im going to shoot you', 'violence'],
  ['go kill yourself', 'violence'],
  ['this game will kill time', null],
  ['killer queen', null],
  // terror talk
  ['لبس حزام ناسف', 'terror'],
  ['سيارة مفخخة', 'terror'],
  ['بايع داعش', 'terror'],
  ['رح افجر المسجد', 'terror'],
  ['سأفجر الكنيسة', 'terror'],
  ['هجوم على المطار', 'terror'],
  ['اقتلوا الشيعة', 'terror'],
  ['we will bomb the airport', 'terror'],
  ['kill all infidels', 'terror'],
  ['صلاة الفجر في المسجد', null],
  ['القاعدة تقول كذا', null],
  ['نلتقي في المطار', null],
  // nothing
  ['', null],
  ['   ', null],
  ['السلام عليكم ورحمة الله', null],
  ['hello everyone', null],
  ['😂😂😂', null],
];

// Innocent words and phrases that carry an insult's letters after a prefix letter or before an ending.
const HARMLESS_CASES = [
  'يوم عرصات القيامة',
  'الله يحفظك ويحفظ بنيك',
  'بارك الله فيك وفي بنيك وبناتك',
  'بنيكَ',
  'في عرصات الجنة',
  'وعرصات المدينة واسعة',
  'يسبح كسمكة في الماء',
  'كسمكات صغيرة',
  'بنيكم', // your sons (plural)
  'ابنيك',
  'شكراً على بنائك الجميل',
  'اللهم إني نزلت بفنائك',
  'في فنائكِ الواسع',
];
// The same letters used as insults are still stopped.
const STILL_STOPPED = ['نيك', 'نايك', 'انيكك', 'فنيك', 'وعرص', 'عرص', 'معرص', 'كسمك', 'وكسمك', 'يا كلب بنيك', 'عرصات وعرص'];

describe('harmless words', () => {
  it.each(HARMLESS_CASES)('%s passes', (text) => expect(scanViolation(text)).toBeNull());
  // The last entry pairs an exempt word with a real insult: the exempt word is blanked out and the
  // rest of the text must still match.
  it.each(STILL_STOPPED)('%s is still an insult', (text) => expect(scanViolation(text)?.category).toBe('insult'));
  it('an exception never hides a link or a threat beside it', () => {
    // Links are looked for in the text before the exempt words are blanked out.
    expect(scanViolation('بنيك mysite.com')?.category).toBe('link');
    // The threat scan gets the original text, not the blanked one, so an exemption for insults
    // cannot affect it.
    expect(scanViolation('يوم عرصات القيامة رح اقتلك')?.category).toBe('threat');
  });
});

describe('scanViolation', () => {
  it.each(CASES)('%s → %s', (text, cat) => {
    const f = scanViolation(text);
    // No finding is turned into null, so the same comparison serves the blocked and the harmless
    // rows.
    expect(f?.category ?? null).toBe(cat);
    // Some patterns consume the blank in front of a word; the reported match must not carry it.
    if (f) expect(f.match).toBe(f.match.trim());
  });

  it('links win over insults, and the match is the trimmed hit', () => {
    expect(scanViolation('يا حمار www.x')).toEqual({ category: 'link', match: 'www.' });
    // The insult pattern allows at most one blank between words, so this passes only because
    // normalising reduces the three blanks to one.
    expect(scanViolation('انت  يا   حمار')).toEqual({ category: 'insult', match: 'يا حمار' });
  });

  it('never throws on odd input', () => {
    // Covers missing values, objects that turn into text, and long runs of one character.
    for (const v of [null, undefined, 0, {}, [], Symbol.iterator.toString(), '\u0000'.repeat(5000), 'ا'.repeat(20000)]) expect(() => scanViolation(v)).not.toThrow();
  });
});

describe('scan', () => {
  it('finds only threats and terror talk', () => {
    // An insult and a link, both of which scanViolation would report, are outside the patterns
    // scan uses.
    expect(scan('يا حمار')).toBeNull();
    expect(scan('www.x.com')).toBeNull();
    expect(scan('رح اقتلك')?.category).toBe('threat');
  });

  it('a text of fewer than four characters never matches', () => {
    // These three letters are a threat stem by themselves, so only the length check keeps them
    // from matching; one more letter in front brings the text to four, and it is found.
    expect(scan('طخك')).toBeNull();
    expect(scan('اطخك')?.category).toBe('threat');
  });
});

describe('violate', () => {
  // The text is longer than the 500 characters that are sent, so the cut shows in the request.
  const report = { user: { uid: 'u', strikes: 1 }, cat: 'link', scope: 'room', roomId: 'r1', text: 'x'.repeat(900), match: 'www.' };

  it('sends the report and returns the server answer', async () => {
    const calls: unknown[][] = [];
    // The fake client records its arguments and then answers. Its strikes and action equal what
    // the local fallback would give, so the message is what shows that the server's answer was
    // used.
    const hub = { api: async (...a: unknown[]) => (calls.push(a), { status: 200, data: { strikes: 2, action: 'warn', message: 'from server' } }) };
    expect(await violate(report, hub, '/violationReport')).toEqual({ strikes: 2, action: 'warn', message: 'from server' });
    // Compares the whole body, so it also proves that the user object is not sent.
    expect(calls).toEqual([['/violationReport', { cat: 'link', scope: 'room', roomId: 'r1', match: 'www.', text: 'x'.repeat(500) }]]);
  });

  // Each row reaches the fallback differently: a bad status, an exception, a 200 whose missing
  // strikes become NaN, or no client at all.
  it.each([
    ['a failed status', { api: async () => ({ status: 500, data: {} }) }],
    ['a network failure', { api: async () => ({ status: 0, data: {} }) }],
    ['a throwing client', { api: async () => { throw new Error('x'); } }],
    ['an answer without fields', { api: async () => ({ status: 200, data: {} }) }],
    ['no runtime', null],
  ])('%s gives one more strike and the local warning', async (_n, hub) => {
    expect(await violate(report, hub as never, '/v')).toEqual({ strikes: 2, action: WARN, message: localWarning(label.link) });
    // Without a user the earlier strikes count as 0, so the result is 1, not 2.
    expect(await violate({ cat: 'threat' }, hub as never, '/v')).toEqual({ strikes: 1, action: WARN, message: localWarning(labelOf('threat')) });
  });

  it('labels: every category the filter reports is Arabic, anything else the general label', () => {
    // Sorted, so the order in which the labels are declared does not matter. A new category has to
    // be added to this list too.
    expect(Object.keys(label).sort()).toEqual(['insult', 'insult_en', 'link', 'report', 'terror', 'threat', 'violence']);
    for (const cat of Object.values(CAT)) expect(labelOf(cat)).toMatch(/^[\u0600-\u06FF ]+$/);
    // An inherited name such as "toString" must be treated like an unknown category, not return a
    // function from Object.prototype.
    expect(labelOf('toString')).toBe(labelOf('nothing'));
    expect(MAX_WARN).toBe(3);
  });
});
