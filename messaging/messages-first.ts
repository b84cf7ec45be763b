// The messages page's first paint, inlined right after the list: the cached
// rows and strip of the signed-in user, clickable until the live list paints.
import { NOTES_BUBBLE_CSS } from './notes-style.ts';
import { addStyle } from '../ui/doc-once.ts';
import { ensureTitlesSheet } from '../ui/titles-sheet.ts';

(function () {
  try {
    const w = window as Window & { __msLive?: boolean };
    const ls = localStorage;
    const me = ls.getItem('zorvexa_uid');
    const c = JSON.parse(ls.getItem('ms_html') || 'null') as { u?: string; h?: string; c?: number; o?: string; on?: number } | null;
    if (!me || !c || c.u !== me || typeof c.h !== 'string') return;
    const $ = (id: string) => document.getElementById(id);
    const list = $('private-list');
    if (!list) return;
    // The cached rows carry name colours and note bubbles: their rules come first.
    if (/\bnc |\btt /.test(c.h + (c.o || ''))) ensureTitlesSheet(document);
    if (c.o) addStyle(document, 'nt-b-css', NOTES_BUBBLE_CSS);
    list.innerHTML = c.h;
    const cnt = $('cnt-private');
    if (cnt) cnt.textContent = String(c.c || 0);
    if (c.o) {
      const strip = $('ms-online');
      if (strip) strip.innerHTML = c.o;
      const n = $('ms-online-n');
      if (n) n.textContent = String(c.on || 0);
      $('ms-online-line')?.classList.toggle('hidden', !c.on);
      $('ms-online-wrap')?.classList.remove('hidden');
    }
    const embed = new URLSearchParams(location.search).has('embed');
    list.addEventListener('click', (e) => {
      if (w.__msLive) return;
      const row = (e.target as Element).closest?.('.ms-row');
      const u = row?.getAttribute('data-u');
      if (!row || !u) return;
      ls.setItem('chat_target_uid', u);
      ls.setItem('chat_target_name', row.getAttribute('data-n') || '');
      const a = row.getAttribute('data-a') || '';
      if (a) ls.setItem('chat_target_avatar', a);
      else ls.removeItem('chat_target_avatar');
      location.href = 'conversation.html' + (embed ? '?embed=1' : '');
    });
  } catch {}
})();
