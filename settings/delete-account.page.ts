// The public deletion request page: no sign-in and no app runtime; the
// request goes straight to the API with the browser's own fetch.
import { EP } from '../platform/wire/endpoints.ts';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const LABEL = 'أرسل طلب الحذف';
/** The API base beside this page (a shell sets `APP_API` when the API lives elsewhere). */
const base = () => String((window as { APP_API?: string }).APP_API || new URL('api', location.href).href).replace(/\/+$/, '');

$('back').addEventListener('click', () => {
  if (history.length > 1) history.back();
  else location.replace('me.html');
});

async function send(e: Event) {
  e.preventDefault();
  const b = $<HTMLButtonElement>('b');
  b.disabled = true;
  b.textContent = 'جارٍ الإرسال...';
  const body = { numericId: $<HTMLInputElement>('nid').value, contact: $<HTMLInputElement>('ct').value, note: $<HTMLTextAreaElement>('nt').value };
  try {
    const r = await fetch(base() + EP.deletionRequest, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    if (r.status >= 200 && r.status < 300) {
      $('f').classList.add('hidden');
      $('ok').classList.remove('hidden');
      return;
    }
    b.disabled = false;
    b.textContent = LABEL;
    alert(r.status === 429 ? 'أرسلت طلبات كثيرة، حاول بعد ساعة' : 'تعذر إرسال الطلب، تأكد من رقم الحساب ووسيلة التواصل ثم حاول مرة أخرى');
  } catch {
    b.disabled = false;
    b.textContent = LABEL;
    alert('تعذر الاتصال بالخادم، حاول مرة أخرى');
  }
}
$('f').addEventListener('submit', (e) => void send(e));
