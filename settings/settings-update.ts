// The me page's update card: the running bundle's version, and an update on
// demand through the shell's bundle updater (a reload outside the shell).
import { isInApp, plugin, type UpdaterPlugin } from '../platform/client/shell.ts';
import type { AppHub } from '../core/runtime.ts';
import { BUILTIN } from '../core/ota.ts';

/** The version line: the shell's bundle when it is not the built-in one, else the web build number. */
export async function runningVersion(w: Window & { WEB_V?: number }): Promise<string> {
  const web = w.WEB_V ? String(w.WEB_V) : '';
  if (!isInApp(w as never)) return web || '—';
  const u = plugin('Updater', w as never) as UpdaterPlugin | null;
  if (!u) return web || '—';
  try {
    const b = (await u.current())?.bundle;
    return b?.version && b.id !== BUILTIN && b.version !== BUILTIN ? String(b.version) : web || '—';
  } catch {
    return web || '?';
  }
}

export function startUpdateCard(w: Window & { WEB_V?: number }, hub: () => AppHub): void {
  const st = document.getElementById('m-upd-st');
  const v = document.getElementById('m-upd-v');
  const btn = document.getElementById('m-upd-go') as HTMLButtonElement | null;
  if (!st || !v || !btn) return;
  void runningVersion(w).then((t) => (v.textContent = t));
  btn.addEventListener('click', async () => {
    const h = hub() as AppHub & { otaUpdateNow?(p: (t: string) => void): Promise<boolean> };
    if (!isInApp(w as never) || typeof h?.otaUpdateNow !== 'function') return location.reload();
    btn.disabled = true;
    btn.style.opacity = '.55';
    st.textContent = 'جارٍ البحث عن تحديث...';
    const ok = await h.otaUpdateNow((t) => (st.textContent = String(t ?? ''))).catch(() => false);
    if (!ok) {
      st.textContent = 'تعذر التحديث الآن، حاول لاحقاً';
      btn.disabled = false;
      btn.style.opacity = '';
    }
  });
}
