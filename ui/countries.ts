// The country list and the picker that turns a country <select> into a button
// with a searchable bottom sheet. The value stays the country string itself
// (flag and Arabic name), which pages store as the user's `country`.
import { addStyle } from './doc-once.ts';

/** Syria, the Arab world and its neighbours first, then the rest by the name's character codes. */
export const COUNTRIES: readonly string[] = [
  '🇸🇾 سوريا',
  '🇸🇦 السعودية',
  '🇮🇶 العراق',
  '🇯🇴 الأردن',
  '🇱🇧 لبنان',
  '🇵🇸 فلسطين',
  '🇪🇬 مصر',
  '🇰🇼 الكويت',
  '🇶🇦 قطر',
  '🇦🇪 الإمارات',
  '🇧🇭 البحرين',
  '🇴🇲 عُمان',
  '🇾🇪 اليمن',
  '🇱🇾 ليبيا',
  '🇩🇿 الجزائر',
  '🇹🇳 تونس',
  '🇸🇩 السودان',
  '🇲🇦 المغرب',
  '🇸🇴 الصومال',
  '🇩🇪 ألمانيا',
  '🇦🇿 أذربيجان',
  '🇦🇲 أرمينيا',
  '🇦🇼 أروبا',
  '🇦🇺 أستراليا',
  '🇦🇫 أفغانستان',
  '🇦🇱 ألبانيا',
  '🇦🇬 أنتيغوا وبربودا',
  '🇦🇩 أندورا',
  '🇦🇴 أنغولا',
  '🇦🇮 أنغويلا',
  '🇺🇾 أورغواي',
  '🇺🇿 أوزبكستان',
  '🇺🇬 أوغندا',
  '🇺🇦 أوكرانيا',
  '🇮🇪 أيرلندا',
  '🇮🇸 أيسلندا',
  '🇪🇹 إثيوبيا',
  '🇪🇷 إريتريا',
  '🇪🇸 إسبانيا',
  '🇪🇪 إستونيا',
  '🇮🇱 إسرائيل',
  '🇸🇿 إسواتيني',
  '🇮🇩 إندونيسيا',
  '🇮🇷 إيران',
  '🇮🇹 إيطاليا',
  '🇦🇷 الأرجنتين',
  '🇹🇫 الأقاليم الجنوبية الفرنسية',
  '🇮🇴 الإقليم البريطاني في المحيط الهندي',
  '🇪🇨 الإكوادور',
  '🇧🇷 البرازيل',
  '🇵🇹 البرتغال',
  '🇧🇦 البوسنة والهرسك',
  '🇨🇿 التشيك',
  '🇲🇪 الجبل الأسود',
  '🇩🇰 الدانمرك',
  '🇨🇻 الرأس الأخضر',
  '🇸🇻 السلفادور',
  '🇸🇳 السنغال',
  '🇸🇪 السويد',
  '🇪🇭 الصحراء الغربية',
  '🇨🇳 الصين',
  '🇬🇦 الغابون',
  '🇻🇦 الفاتيكان',
  '🇵🇭 الفلبين',
  '🇦🇶 القارة القطبية الجنوبية',
  '🇨🇲 الكاميرون',
  '🇨🇬 الكونغو - برازافيل',
  '🇨🇩 الكونغو - كينشاسا',
  '🇲🇽 المكسيك',
  '🇬🇧 المملكة المتحدة',
  '🇳🇴 النرويج',
  '🇦🇹 النمسا',
  '🇳🇪 النيجر',
  '🇮🇳 الهند',
  '🇺🇸 الولايات المتحدة',
  '🇯🇵 اليابان',
  '🇬🇷 اليونان',
  '🇵🇬 بابوا غينيا الجديدة',
  '🇵🇾 باراغواي',
  '🇵🇰 باكستان',
  '🇵🇼 بالاو',
  '🇧🇧 بربادوس',
  '🇧🇲 برمودا',
  '🇧🇳 بروناي',
  '🇧🇪 بلجيكا',
  '🇧🇬 بلغاريا',
  '🇧🇿 بليز',
  '🇧🇩 بنغلاديش',
  '🇵🇦 بنما',
  '🇧🇯 بنين',
  '🇧🇹 بوتان',
  '🇧🇼 بوتسوانا',
  '🇵🇷 بورتوريكو',
  '🇧🇫 بوركينا فاسو',
  '🇧🇮 بوروندي',
  '🇵🇱 بولندا',
  '🇧🇴 بوليفيا',
  '🇵🇫 بولينيزيا الفرنسية',
  '🇵🇪 بيرو',
  '🇧🇾 بيلاروس',
  '🇹🇭 تايلاند',
  '🇹🇼 تايوان',
  '🇹🇲 تركمانستان',
  '🇹🇷 تركيا',
  '🇹🇹 ترينيداد وتوباغو',
  '🇹🇩 تشاد',
  '🇨🇱 تشيلي',
  '🇹🇿 تنزانيا',
  '🇹🇬 توغو',
  '🇹🇻 توفالو',
  '🇹🇰 توكيلاو',
  '🇹🇴 تونغا',
  '🇹🇱 تيمور - ليشتي',
  '🇯🇲 جامايكا',
  '🇬🇮 جبل طارق',
  '🇦🇽 جزر آلاند',
  '🇧🇸 جزر البهاما',
  '🇰🇲 جزر القمر',
  '🇲🇶 جزر المارتينيك',
  '🇲🇻 جزر المالديف',
  '🇺🇲 جزر الولايات المتحدة النائية',
  '🇵🇳 جزر بيتكيرن',
  '🇹🇨 جزر توركس وكايكوس',
  '🇸🇧 جزر سليمان',
  '🇫🇴 جزر فارو',
  '🇫🇰 جزر فوكلاند',
  '🇻🇮 جزر فيرجن الأمريكية',
  '🇻🇬 جزر فيرجن البريطانية',
  '🇰🇾 جزر كايمان',
  '🇨🇰 جزر كوك',
  '🇨🇨 جزر كوكوس (كيلينغ)',
  '🇲🇭 جزر مارشال',
  '🇲🇵 جزر ماريانا الشمالية',
  '🇼🇫 جزر والس وفوتونا',
  '🇧🇻 جزيرة بوفيه',
  '🇨🇽 جزيرة كريسماس',
  '🇮🇲 جزيرة مان',
  '🇳🇫 جزيرة نورفولك',
  '🇭🇲 جزيرة هيرد وجزر ماكدونالد',
  '🇨🇫 جمهورية أفريقيا الوسطى',
  '🇩🇴 جمهورية الدومينيكان',
  '🇿🇦 جنوب أفريقيا',
  '🇸🇸 جنوب السودان',
  '🇬🇪 جورجيا',
  '🇬🇸 جورجيا الجنوبية وجزر ساندويتش الجنوبية',
  '🇩🇯 جيبوتي',
  '🇯🇪 جيرسي',
  '🇩🇲 دومينيكا',
  '🇷🇼 رواندا',
  '🇷🇺 روسيا',
  '🇷🇴 رومانيا',
  '🇷🇪 روينيون',
  '🇿🇲 زامبيا',
  '🇿🇼 زيمبابوي',
  '🇨🇮 ساحل العاج',
  '🇼🇸 ساموا',
  '🇦🇸 ساموا الأمريكية',
  '🇧🇱 سان بارتليمي',
  '🇵🇲 سان بيير ومكويلون',
  '🇲🇫 سان مارتن',
  '🇸🇲 سان مارينو',
  '🇻🇨 سانت فنسنت وجزر غرينادين',
  '🇰🇳 سانت كيتس ونيفيس',
  '🇱🇨 سانت لوسيا',
  '🇸🇽 سانت مارتن',
  '🇸🇭 سانت هيلينا',
  '🇸🇹 ساو تومي وبرينسيبي',
  '🇱🇰 سريلانكا',
  '🇸🇯 سفالبارد وجان ماين',
  '🇸🇰 سلوفاكيا',
  '🇸🇮 سلوفينيا',
  '🇸🇬 سنغافورة',
  '🇸🇷 سورينام',
  '🇨🇭 سويسرا',
  '🇸🇱 سيراليون',
  '🇸🇨 سيشل',
  '🇷🇸 صربيا',
  '🇹🇯 طاجيكستان',
  '🇬🇲 غامبيا',
  '🇬🇭 غانا',
  '🇬🇩 غرينادا',
  '🇬🇱 غرينلاند',
  '🇬🇹 غواتيمالا',
  '🇬🇵 غوادلوب',
  '🇬🇺 غوام',
  '🇬🇫 غويانا الفرنسية',
  '🇬🇾 غيانا',
  '🇬🇬 غيرنزي',
  '🇬🇳 غينيا',
  '🇬🇶 غينيا الاستوائية',
  '🇬🇼 غينيا بيساو',
  '🇻🇺 فانواتو',
  '🇫🇷 فرنسا',
  '🇻🇪 فنزويلا',
  '🇫🇮 فنلندا',
  '🇻🇳 فيتنام',
  '🇫🇯 فيجي',
  '🇨🇾 قبرص',
  '🇰🇬 قيرغيزستان',
  '🇰🇿 كازاخستان',
  '🇳🇨 كاليدونيا الجديدة',
  '🇭🇷 كرواتيا',
  '🇰🇭 كمبوديا',
  '🇨🇦 كندا',
  '🇨🇺 كوبا',
  '🇨🇼 كوراساو',
  '🇰🇷 كوريا الجنوبية',
  '🇰🇵 كوريا الشمالية',
  '🇨🇷 كوستاريكا',
  '🇽🇰 كوسوفو',
  '🇨🇴 كولومبيا',
  '🇰🇮 كيريباتي',
  '🇰🇪 كينيا',
  '🇱🇻 لاتفيا',
  '🇱🇦 لاوس',
  '🇱🇺 لوكسمبورغ',
  '🇱🇷 ليبيريا',
  '🇱🇹 ليتوانيا',
  '🇱🇮 ليختنشتاين',
  '🇱🇸 ليسوتو',
  '🇲🇹 مالطا',
  '🇲🇱 مالي',
  '🇲🇾 ماليزيا',
  '🇾🇹 مايوت',
  '🇲🇬 مدغشقر',
  '🇲🇰 مقدونيا الشمالية',
  '🇲🇼 ملاوي',
  '🇲🇴 منطقة ماكاو الإدارية الخاصة',
  '🇲🇳 منغوليا',
  '🇲🇷 موريتانيا',
  '🇲🇺 موريشيوس',
  '🇲🇿 موزمبيق',
  '🇲🇩 مولدوفا',
  '🇲🇨 موناكو',
  '🇲🇸 مونتسرات',
  '🇲🇲 ميانمار (بورما)',
  '🇫🇲 ميكرونيزيا',
  '🇳🇦 ناميبيا',
  '🇳🇷 ناورو',
  '🇳🇵 نيبال',
  '🇳🇬 نيجيريا',
  '🇳🇮 نيكاراغوا',
  '🇳🇿 نيوزيلندا',
  '🇳🇺 نيوي',
  '🇭🇹 هايتي',
  '🇭🇳 هندوراس',
  '🇭🇺 هنغاريا',
  '🇳🇱 هولندا',
  '🇧🇶 هولندا الكاريبية',
  '🇭🇰 هونغ كونغ الصينية (منطقة إدارية خاصة)',
];

/** Entries before the alphabetical part of the list. */
export const LEAD_COUNT = 29;
/**
 * Shown on the button while the select's value is empty.
 */
export const PROMPT = 'اختر البلد';
export const SEARCH_PLACEHOLDER = 'ابحث عن بلدك...';
/**
 * Looked for inside an entry to decide whether it gets a drawn flag, and used again as the name
 * beside that flag.
 */
const SYRIA = 'سوريا';
const FLAG_PX = 16;

/**
 * Takes the entry's text and a size, and returns markup that `show` inserts as HTML. An empty
 * result means there is no flag to draw.
 */
export type FlagFn = (country: unknown, size?: number) => string;

/**
 * What the picker takes from its surroundings. Tests pass their own kit lookup and a delay of 0.
 */
export interface PickerEnv {
  doc: Document;
  /** `flagHtml` of the kit, looked up at each use (the kit may load later). */
  flagHtml(): FlagFn | undefined;
  /** Delay before the search field takes the focus. */
  focusMs?: number;
}

export interface CountryPickerApi {
  attach(select: HTMLSelectElement | null | undefined): void;
}

/** Entries that hold the search text anywhere, in list order; no folding of letter forms. */
export function filterCountries(q: string, list: readonly string[] = COUNTRIES): string[] {
  // Null counts as empty text. Text of blanks only is trimmed to nothing and so gives the full
  // list.
  const t = String(q ?? '').trim();
  // Both branches return a new array, so a caller may change the result without touching
  // `COUNTRIES`.
  return t ? list.filter((c) => c.includes(t)) : list.slice();
}

/** The name part of an entry: everything after the flag. */
export function countryName(entry: string): string {
  // A flag is two code points of two UTF-16 units each, so the blank is at index 4 and the name
  // starts at 5. Later blanks belong to the name, and text without a blank comes back unchanged.
  const i = entry.indexOf(' ');
  return i < 0 ? entry : entry.slice(i + 1);
}

/**
 * Holds the rules for the button and the hidden select as well as the sheet. `.cp-hide` shrinks
 * the select to one transparent pixel instead of using `display:none`, which would make it
 * unfocusable. Its `!important` marks are needed because the select keeps its own classes, whose
 * sizes and padding would otherwise compete.
 */
const SHEET_CSS =
  '.cp-layer{position:fixed;inset:0;z-index:9000;background:rgba(6,3,18,.62)}' +
  '.cp-panel{position:absolute;bottom:0;left:50%;transform:translateX(-50%);width:100%;max-width:430px;height:78vh;display:flex;flex-direction:column;direction:rtl;' +
  'background:#17112d;color:#ece8ff;border-radius:20px 20px 0 0;box-shadow:0 -10px 40px rgba(0,0,0,.45);padding:10px 12px 0}' +
  '.cp-panel::before{content:"";display:block;width:42px;height:4px;border-radius:4px;background:rgba(255,255,255,.22);margin:0 auto 10px}' +
  '#cp-q{width:100%;height:44px;border:1px solid rgba(255,255,255,.12);border-radius:12px;background:rgba(255,255,255,.06);color:inherit;font:inherit;padding:0 14px;outline:none}' +
  '#cp-q:focus{border-color:#8b5cf6}' +
  '#cp-list{flex:1;overflow-y:auto;-webkit-overflow-scrolling:touch;overscroll-behavior:contain;margin-top:8px;padding-bottom:calc(12px + env(safe-area-inset-bottom,0px))}' +
  '.cp-row{display:flex;align-items:center;gap:6px;width:100%;min-height:46px;border:0;border-bottom:1px solid rgba(255,255,255,.06);background:none;color:inherit;font:inherit;font-size:15px;text-align:right;padding:0 6px;cursor:pointer}' +
  '.cp-row:active{background:rgba(139,92,246,.18)}' +
  '.cp-btn{display:flex;align-items:center;gap:6px;width:100%;height:56px;text-align:right;justify-content:flex-start;cursor:pointer;padding-right:44px;padding-left:14px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}' +
  '.cp-hide{position:absolute!important;width:1px!important;height:1px!important;opacity:0!important;pointer-events:none!important;overflow:hidden;margin:0!important;padding:0!important;border:0!important}';

/**
 * The picker keeps no state between calls: the chosen value lives in the select, the mark against
 * attaching twice in its `data-cp`, and the search text in the open sheet.
 */
export function createCountryPicker(env: PickerEnv): CountryPickerApi {
  const { doc } = env;
  // Null stands for a kit that is not there yet or is not a function; `show` then falls back to
  // text.
  const flag = () => {
    const f = env.flagHtml();
    return typeof f === 'function' ? f : null;
  };

  /** Fills `el` with the Syria flag and name, or the plain text. */
  function show(el: HTMLElement, text: string): void {
    // Only text with the Syria name asks for the kit; other entries keep the emoji they carry.
    const f = text.includes(SYRIA) ? flag() : null;
    if (!f) {
      el.textContent = text;
      return;
    }
    let mark = '';
    // A flag function that throws leaves `mark` empty, so the row still gets its plain text and
    // the rest of the list is drawn.
    try {
      mark = f(text, FLAG_PX);
    } catch {}
    if (!mark) {
      el.textContent = text;
      return;
    }
    // Only the flag function's output is parsed as HTML. The name is added as a text node from the
    // constant, not from `text`, so the emoji does not appear beside the drawn flag.
    el.innerHTML = mark;
    el.appendChild(doc.createTextNode(' ' + SYRIA));
  }

  // Reads the select each time instead of being told the value, so the button matches whatever set
  // it, be it a pick or page code.
  function paint(sel: HTMLSelectElement, btn: HTMLElement): void {
    const v = sel.value;
    if (v) show(btn, v);
    else btn.textContent = PROMPT;
    btn.style.opacity = v ? '1' : '0.7';
  }

  // Sets the select to the entry, tells the page, then repaints the button.
  function pick(sel: HTMLSelectElement, btn: HTMLElement, entry: string): void {
    sel.value = entry;
    // A select refuses a value that no option has, and reading it back shows this. With only Syria
    // and Saudi Arabia shipped, picking Qatar reads back as empty, so an option is appended and
    // the value set again. The next pick of Qatar finds that option and adds nothing.
    if (sel.value !== entry) {
      const o = doc.createElement('option');
      o.value = entry;
      o.textContent = entry;
      sel.appendChild(o);
      sel.value = entry;
    }
    // Assigning `value` from script fires no event, so page code would miss the choice. It bubbles
    // as a user's own change does, which lets a listener on the form hear it.
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    // Runs after the listeners, so the button shows the value as they left it.
    paint(sel, btn);
  }

  // Builds a new sheet at each opening and removes it on closing, so the search starts empty and
  // no listener outlives the sheet.
  function open(sel: HTMLSelectElement, btn: HTMLElement): void {
    addStyle(doc, 'cp-css', SHEET_CSS);
    const layer = doc.createElement('div');
    layer.className = 'cp-layer';
    const panel = doc.createElement('div');
    panel.className = 'cp-panel';
    const q = doc.createElement('input');
    q.id = 'cp-q';
    q.type = 'search';
    q.placeholder = SEARCH_PLACEHOLDER;
    q.autocomplete = 'off';
    // The search matches letters exactly, so a keyboard that corrects the spelling could make an
    // entry impossible to find.
    q.setAttribute('autocorrect', 'off');
    q.spellcheck = false;
    const list = doc.createElement('div');
    list.id = 'cp-list';
    panel.append(q, list);
    layer.appendChild(panel);

    // Redraws all rows from the current search text. They are gathered in a fragment first, so the
    // list changes in one insertion instead of up to 250.
    const render = () => {
      list.textContent = '';
      const frag = doc.createDocumentFragment();
      for (const c of filterCountries(q.value)) {
        const row = doc.createElement('button');
        row.type = 'button';
        row.className = 'cp-row';
        // Keeps the full entry, because the visible text of the Syria row may have a drawn flag in
        // place of the emoji.
        row.dataset.v = c;
        show(row, c);
        frag.appendChild(row);
      }
      list.appendChild(frag);
    };
    // One listener on the list serves all rows, including those that `render` puts in later.
    list.addEventListener('click', (e) => {
      // The click may land on the drawn flag inside a row, so the row is looked up from the
      // target. A click between rows finds none and is ignored.
      const row = (e.target as Element | null)?.closest?.('.cp-row') as HTMLElement | null;
      if (!row || row.dataset.v === undefined) return;
      pick(sel, btn, row.dataset.v);
      layer.remove();
    });
    layer.addEventListener('click', (e) => {
      // Clicks inside the panel bubble up to here too; only one on the backdrop itself closes the
      // sheet, and the select stays unchanged.
      if (e.target === layer) layer.remove();
    });
    q.addEventListener('input', render);
    // Fills the list before the layer enters the page, so the sheet appears with its rows.
    render();
    doc.body.appendChild(layer);
    // The sheet may be closed before the delay is over, hence the `isConnected` test. A `focusMs`
    // of 0 is kept; only a missing one becomes 100.
    setTimeout(() => {
      try {
        if (layer.isConnected) q.focus();
      } catch {}
    }, env.focusMs ?? 100);
  }

  function attach(sel: HTMLSelectElement | null | undefined): void {
    // The mark is on the element, so attaching again does nothing, even from another picker.
    // Otherwise a second button would appear.
    if (!sel || sel.dataset.cp) return;
    sel.dataset.cp = '1';
    addStyle(doc, 'cp-css', SHEET_CSS);
    const btn = doc.createElement('button');
    // A button inside a form submits it by default; this type prevents that.
    btn.type = 'button';
    // The field's own classes give the button its look.
    btn.className = (sel.className + ' cp-btn').trim();
    // Kept focusable, so the browser's own check of a required field still points at it.
    sel.classList.add('cp-hide');
    sel.tabIndex = -1;
    paint(sel, btn);
    // `nextSibling` is null for a last child, and `insertBefore` then appends. A select without a
    // parent gets no button in the page.
    sel.parentNode?.insertBefore(btn, sel.nextSibling);
    // Page code that sets the value itself has to fire `change`, or the button keeps its old text.
    sel.addEventListener('change', () => paint(sel, btn));
    btn.addEventListener('click', () => open(sel, btn));
  }

  return { attach };
}
