// Developer pages of the local stand-ins: the Google account chooser, the mail
// outbox and the password-reset form. Plain HTML; every value is escaped.
import type { MailRow } from './store.ts';
import { esc } from '../../../core/esc.ts';

/** JSON that is safe inside a script element. */
export function scriptJson(v: unknown): string {
  // Each replacement is an escape that JavaScript reads back as the same character, so the value
  // is unchanged while a closing script tag inside it cannot end the element. U+2028 and U+2029
  // are covered because older engines treat them as line breaks inside string literals.
  return JSON.stringify(v).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/**
 * Inlined in each page because the policy in pageHeaders permits inline styles but no stylesheet
 * files.
 */
const STYLE = `
*{box-sizing:border-box}body{margin:0;font:15px/1.5 system-ui,"DejaVu Sans",sans-serif;background:#f4f5f7;color:#1f2328}
main{max-width:460px;margin:32px auto;background:#fff;border-radius:14px;padding:24px;box-shadow:0 2px 12px #0001}
h1{font-size:20px;margin:0 0 4px}p.sub{color:#59636e;margin:0 0 18px}
.acct{display:flex;align-items:center;gap:12px;width:100%;padding:10px 12px;border:1px solid #d8dee4;border-radius:10px;background:#fff;cursor:pointer;margin:0 0 8px;text-align:start;font:inherit}
.acct:hover{background:#f6f8fa}.av{width:36px;height:36px;border-radius:50%;background:#4f7cff;color:#fff;display:grid;place-items:center;font-weight:700;flex:none}
.acct small{display:block;color:#59636e;direction:ltr;text-align:end}
label{display:block;margin:10px 0 4px;font-weight:600}input{width:100%;padding:9px 11px;border:1px solid #d0d7de;border-radius:8px;font:inherit}
button.pri{margin-top:14px;width:100%;padding:10px;border:0;border-radius:8px;background:#1f6feb;color:#fff;font:inherit;font-weight:600;cursor:pointer}
button.sec{margin-top:8px;width:100%;padding:9px;border:1px solid #d0d7de;border-radius:8px;background:#fff;font:inherit;cursor:pointer}
.err{background:#ffebe9;color:#82071e;border-radius:8px;padding:10px 12px;margin:0 0 12px}.ok{background:#dafbe1;color:#116329;border-radius:8px;padding:10px 12px}
.mail{border:1px solid #d8dee4;border-radius:10px;padding:12px;margin:0 0 12px}.mail pre{white-space:pre-wrap;font:inherit;margin:8px 0 0}
.meta{color:#59636e;font-size:13px}hr{border:0;border-top:1px solid #d8dee4;margin:18px 0}a{color:#0969da;word-break:break-all}
`;

/**
 * Escapes the title only; `body` and `script` go in as they are, so callers must escape values
 * they put there. A script passed without a nonce is left out.
 */
export function page(title: string, body: string, nonce?: string, script?: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex"><title>${esc(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main>${script && nonce ? `<script nonce="${esc(nonce)}">${script}</script>` : ''}</body></html>`;
}

/** Headers for these pages: nothing from elsewhere, inline script only by nonce. */
export function pageHeaders(nonce: string): Record<string, string> {
  // The policy starts from nothing and opens only what the pages use: inline styles, the script
  // with this nonce and forms posting to the same origin. no-referrer keeps the reset code in the
  // page address from travelling along when a link is followed.
  return {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
  };
}

/**
 * The request for a Google sign-in after validation, carried from the GET through the chooser's
 * forms to the POST.
 */
export interface ChooserParams {
  mode: 'popup' | 'redirect';
  /**
   * Returned unchanged with the result, so the requesting page can match the answer to its own
   * request.
   */
  state: string;
  /**
   * Scheme, host and port only; popup results are addressed to it.
   */
  origin: string;
  /**
   * Where redirect mode returns to, without a fragment; empty in popup mode.
   */
  ret: string;
}

/**
 * The request travels inside each form, so the server keeps nothing between GET and POST. The
 * field names must match what the route's chooserParams reads, which is why `ret` is sent as
 * `return`.
 */
function hidden(p: ChooserParams): string {
  return [`<input type="hidden" name="mode" value="${esc(p.mode)}">`, `<input type="hidden" name="state" value="${esc(p.state)}">`, `<input type="hidden" name="origin" value="${esc(p.origin)}">`, `<input type="hidden" name="return" value="${esc(p.ret)}">`].join('');
}

/** The local Google account chooser. */
export function chooserPage(action: string, p: ChooserParams, accounts: { email: string; name: string }[], error = ''): string {
  // Each account is a form of its own, so pressing its button submits that email and name. The
  // avatar letter is taken by code point, which keeps an emoji whole, and an empty name shows a
  // question mark.
  const list = accounts
    .map(
      (a) => `<form method="post" action="${esc(action)}">${hidden(p)}<input type="hidden" name="email" value="${esc(a.email)}"><input type="hidden" name="name" value="${esc(a.name)}">
<button class="acct" type="submit" data-email="${esc(a.email)}"><span class="av">${esc([...a.name][0]?.toUpperCase() ?? '?')}</span><span>${esc(a.name)}<small>${esc(a.email)}</small></span></button></form>`,
    )
    .join('');
  // Cancel is a separate form because the required email field would otherwise stop the browser
  // from submitting it. The dividing line appears only when there are accounts above it.
  return page(
    'اختر حساب Google',
    `<h1>اختر حساباً</h1><p class="sub">للمتابعة إلى التطبيق (مزوّد Google المحلي للتطوير)</p>
${error ? `<div class="err">${esc(error)}</div>` : ''}${list}${list ? '<hr>' : ''}
<form method="post" action="${esc(action)}" id="other">${hidden(p)}
<label for="g-email">البريد الإلكتروني</label><input id="g-email" name="email" type="email" dir="ltr" required autocomplete="off" placeholder="name@gmail.com">
<label for="g-name">الاسم</label><input id="g-name" name="name" type="text" autocomplete="off" placeholder="اسم الحساب">
<button class="pri" type="submit" id="g-go">متابعة</button></form>
<form method="post" action="${esc(action)}">${hidden(p)}<input type="hidden" name="cancel" value="1"><button class="sec" type="submit" id="g-cancel">إلغاء</button></form>`,
  );
}

/** Hands the result to the opener and closes; `message` goes only to `origin`. */
export function popupResultPage(origin: string, message: Record<string, unknown>, nonce: string, shown: string, close = true): string {
  // The data is embedded as JSON rather than pasted into code, so quotes in a value cannot alter
  // the script. The catch lets the window close even when posting fails, and the 50 ms delay
  // leaves the message time to go out. With `close` false the window stays open.
  const script = `(function(){var d=${scriptJson({ origin, message })};try{if(window.opener)window.opener.postMessage(d.message,d.origin)}catch(e){}${close ? 'setTimeout(function(){window.close()},50)' : ''}})();`;
  return page('Google', `<p>${esc(shown)}</p>`, nonce, script);
}

/** A popup that only closes itself (the opener then sees the window closed). */
export function closePage(nonce: string): string {
  return page('Google', '<p>تم الإلغاء.</p>', nonce, 'window.close();');
}

/**
 * The title is escaped here as well, because page() escapes only its own copy in the head.
 */
export function errorPage(title: string, text: string): string {
  return page(title, `<h1>${esc(title)}</h1><div class="err">${esc(text)}</div>`);
}

export function outboxPage(mails: MailRow[]): string {
  // Mails are shown in the order given; newest first depends on the store's query.
  const items = mails.length
    ? mails
        .map((m) => {
          // Body and link are both escaped before the search, so a link holding characters that
          // esc rewrites is still found. Only its first occurrence becomes clickable.
          const body = esc(m.body).replace(esc(m.link), `<a class="reset-link" href="${esc(m.link)}">${esc(m.link)}</a>`);
          // The timestamp is printed in UTC, as toISOString does, whatever the server's time zone.
          return `<div class="mail" data-to="${esc(m.to_addr)}"><b>${esc(m.subject)}</b><div class="meta">إلى: <span dir="ltr">${esc(m.to_addr)}</span> · ${esc(new Date(m.created_at).toISOString())}</div><pre>${body}</pre></div>`;
        })
        .join('')
    : '<p class="sub">لا توجد رسائل بعد.</p>';
  return page('صندوق البريد الصادر', `<h1>صندوق البريد الصادر</h1><p class="sub">رسائل الخادم المحلي (للتطوير فقط)، الأحدث أولاً.</p>${items}`);
}

/**
 * The code rides in a hidden field, so the POST can check it again. The required and minlength
 * attributes only help the user early; the route compares both passwords itself and can return
 * here with `error` set.
 */
export function resetPage(action: string, code: string, email: string, error = ''): string {
  return page(
    'تغيير كلمة المرور',
    `<h1>تغيير كلمة المرور</h1><p class="sub">للحساب <span dir="ltr">${esc(email)}</span></p>
${error ? `<div class="err" id="reset-error">${esc(error)}</div>` : ''}
<form method="post" action="${esc(action)}"><input type="hidden" name="oobCode" value="${esc(code)}">
<label for="pw1">كلمة المرور الجديدة</label><input id="pw1" name="password" type="password" required minlength="6" autocomplete="new-password">
<label for="pw2">تأكيد كلمة المرور</label><input id="pw2" name="confirm" type="password" required minlength="6" autocomplete="new-password">
<button class="pri" type="submit" id="reset-go">حفظ كلمة المرور</button></form>`,
  );
}

export function resetDonePage(siteUrl: string): string {
  return page('تم تغيير كلمة المرور', `<h1>تم تغيير كلمة المرور</h1><div class="ok" id="reset-done">يمكنك الآن تسجيل الدخول بكلمة المرور الجديدة.</div><p><a href="${esc(siteUrl)}">العودة إلى التطبيق</a></p>`);
}
