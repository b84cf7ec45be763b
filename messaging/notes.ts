// `Notes`: the 24-hour note bubbles, the note sheet with its viewers and like,
// the editor, the song picker with the catalogue's script search, and the one
// preview player of the page. The rules of notes and songs are notes-core.ts.
import { esc } from '../core/esc.ts';
import { addStyle } from '../ui/doc-once.ts';
import { bubbleHtml, cleanSong, countryOf, NOTE_MAX, NOTE_TEXTS as T, songsOfResults, songUrlOk, validNote, type NoteSong, type SongHosts, type StatusNote } from './notes-core.ts';
import { NOTES_BUBBLE_CSS, NOTES_CSS } from './notes-style.ts';
import { serverNowOf } from '../core/clock.ts';

/**
 * `status` is 0 when no hub was there or its call threw, so callers only compare it with 200.
 */
export interface ApiResult {
  status: number;
  data: Record<string, any>;
}
export interface NotesHub {
  api(path: string, body?: unknown): Promise<ApiResult>;
  apiErr?(r: ApiResult | null): string;
  confirm?(text: string, yes?: string, no?: string): Promise<boolean> | boolean;
}
/**
 * `searchUrl` may be relative, since it is resolved against the page. `hosts` goes into each song
 * check together with the page's own origin, and `name` is the credit line under the picker.
 */
export interface NotesConfig {
  searchUrl: string;
  hosts: readonly string[];
  name: string;
}
/**
 * `note` is raw input: `view` puts it through `validNote` before using anything of it. `mine`
 * chooses the owner's sheet with viewers and delete, and `uid` is what the seen and like calls are
 * sent for.
 */
export interface NotePerson {
  mine?: boolean;
  uid?: string;
  name?: string;
  avatar?: string;
  note: unknown;
}
/**
 * Gets null after a delete, or the note the server returned after a save. It runs once the sheet
 * has closed, and not at all when the call failed.
 */
type OnChange = (note: StatusNote | null) => void;

export const TOAST_MS = 2600;
/**
 * Each keystroke restarts this wait, so a search starts only after typing has paused for 350 ms.
 */
export const PICK_DELAY_MS = 350;
/**
 * After this long the catalogue script counts as failed, and the picker asks the server's own
 * search instead.
 */
export const ITUNES_TIMEOUT_MS = 7000;
export const CB_PREFIX = 'ntcb_';

export interface NotesApi {
  valid(note: unknown): StatusNote | null;
  bubble(note: unknown, opts?: { mine?: boolean }): string;
  /**
   * Works as a toggle: a second call with the URL that is playing stops it.
   */
  play(url: string, bubble?: Element | null): void;
  stop(): void;
  view(p: NotePerson, onChange?: OnChange): void;
  edit(note: unknown, onChange?: OnChange): void;
  pick(onPick: (s: NoteSong) => void): void;
  /**
   * Null means the catalogue could not be asked; an empty array means it answered without a usable
   * song. The picker falls back to the server only on null.
   */
  itunes(q: string): Promise<NoteSong[] | null>;
  /** The URL playing now (empty when none). */
  readonly playing: string;
}

export interface NotesEnv {
  win: Window & Record<string, any>;
  /**
   * A function, not a value, because the hub is looked up at each call and may appear after the
   * notes were created.
   */
  hub(): NotesHub | undefined;
  cfg: NotesConfig;
  now?(): number;
  avu?(url: unknown, name: unknown): string;
  /** Makes a player; tests hand in a fake. */
  audio?(url: string): HTMLAudioElement;
  /** Puts a catalogue script element into the page (the head by default). */
  mount?(el: HTMLScriptElement): void;
}

export function createNotes(env: NotesEnv): NotesApi {
  const { win } = env;
  const d = win.document;
  const now = env.now ?? (() => serverNowOf(win));
  const hosts = (): SongHosts => ({ hosts: env.cfg.hosts, self: win.location.origin });
  const audio = env.audio ?? ((url: string) => new win.Audio(url));
  const avu = (url: unknown, name: unknown) => (env.avu ? env.avu(url, name) : typeof url === 'string' ? url : '');
  // `player` and `current` are set and cleared together. `current` is what buttons and bubbles
  // compare their URL with, and `player` tells late events whether they still belong to the song
  // in use.
  let player: HTMLAudioElement | null = null;
  let current = '';

  const bubbleCss = () => addStyle(d, 'nt-b-css', NOTES_BUBBLE_CSS);
  const css = () => {
    bubbleCss();
    addStyle(d, 'nt-css', NOTES_CSS);
  };
  // Bubbles are drawn from the first render on, so their rules are in before it.
  bubbleCss();
  const vibrate = (ms: number) => {
    try {
      win.navigator.vibrate?.(ms);
    } catch {}
  };
  const errText = (r: ApiResult | null) => {
    try {
      return env.hub()?.apiErr?.(r) || 'تعذّر الاتصال';
    } catch {
      return 'تعذّر الاتصال';
    }
  };
  // Turns a missing hub and a thrown call into status 0, so the sheets need no error handling of
  // their own and can show `errText` for any status but 200.
  async function api(path: string, body: unknown): Promise<ApiResult> {
    const h = env.hub();
    if (!h) return { status: 0, data: {} };
    try {
      return await h.api(path, body);
    } catch {
      return { status: 0, data: {} };
    }
  }

  // The text goes in as `textContent`, so a message from the server is shown literally and not
  // parsed as markup.
  function toast(text: string) {
    css();
    const t = d.createElement('div');
    t.className = 'nt-toast';
    t.setAttribute('role', 'status');
    t.textContent = text;
    d.body.appendChild(t);
    win.setTimeout(() => t.remove(), TOAST_MS);
  }

  // Searches the whole document instead of remembering one element, so it also clears a bubble
  // that was redrawn while its song played.
  const offBubbles = () => d.querySelectorAll('.nt-b.on').forEach((b) => b.classList.remove('on'));
  const setButtons = (txt: string) => d.querySelectorAll('.nv-pl').forEach((b) => (b.textContent = txt));

  // Clears the state even when `pause` throws. With `player` null, events still to come from the
  // old element fail the `mine()` test in `play`. Play buttons are left alone here: the sheets
  // redraw theirs from `current`.
  function stop() {
    try {
      player?.pause();
    } catch {}
    player = null;
    current = '';
    offBubbles();
  }

  function play(url: string, bubble?: Element | null) {
    if (!songUrlOk(url, hosts())) return;
    if (current === url) {
      stop();
      return;
    }
    // The old song is stopped before the new element is made, so at most one preview is held at a
    // time.
    stop();
    const p = audio(url);
    player = p;
    // Set before playback has really begun, because callers read `current` right after `play`
    // returns to choose their button sign.
    current = url;
    bubble?.classList.add('on');
    // Guards against events of a replaced player. If song A gives way to B, A's pending `play()`
    // promise is rejected after B has become `player`; without this test that rejection would
    // clear B's state. It also limits a failure to one toast: when both the error event and the
    // rejection arrive, the first clears `player` and the second stops here.
    const mine = () => player === p;
    p.addEventListener('error', () => {
      if (!mine()) return;
      player = null;
      current = '';
      offBubbles();
      setButtons('▶');
      toast(T.loadFail);
    });
    p.addEventListener('ended', () => {
      if (!mine()) return;
      player = null;
      current = '';
      offBubbles();
      setButtons('▶');
    });
    // `play()` may throw at once, return a promise, or return nothing in old browsers. All three
    // are folded into one promise so that a single handler deals with failure.
    let started: Promise<void> | undefined;
    try {
      started = p.play();
    } catch (e) {
      started = Promise.reject(e);
    }
    Promise.resolve(started).catch((e: { name?: string }) => {
      if (!mine()) return;
      player = null;
      current = '';
      offBubbles();
      setButtons('▶');
      // A newer request interrupted this one: nothing to tell.
      if (e?.name === 'AbortError') return;
      toast(e?.name === 'NotAllowedError' ? T.autoplay : T.playFail);
    });
  }

  // ---- sheets ----
  function sheet(cls: string, inner: string, onClose?: () => void) {
    css();
    const ov = d.createElement('div');
    ov.className = `nt-ov ${cls}`;
    ov.innerHTML = `<div class="nt-sh" role="dialog" aria-modal="true"><div class="nt-grab"></div>${inner}</div>`;
    // Does nothing once the sheet is off the page, so a second close cannot stop a song that was
    // started since. Closing any sheet also stops the preview.
    const close = () => {
      if (!ov.isConnected) return;
      ov.remove();
      stop();
      onClose?.();
    };
    ov.addEventListener('click', (e) => {
      // Clicks inside the sheet bubble up to the overlay too; only one on the overlay itself
      // closes.
      if (e.target === ov) close();
    });
    d.body.appendChild(ov);
    return { ov, sh: ov.firstElementChild as HTMLElement, close };
  }

  // Drawn with the pause sign because `view` starts the song as soon as the sheet is open.
  const songCard = (s: NoteSong) =>
    `<div class="nv-song">${s.art ? `<img src="${esc(s.art)}" alt="">` : '<span class="nv-art"></span>'}<div class="nv-si"><b>${esc(s.t)}</b><small>${esc(s.a)}</small></div><button type="button" class="nv-pl" aria-label="تشغيل">❚❚</button></div>`;

  function view(p: NotePerson, onChange?: OnChange) {
    // A note that does not pass `validNote` opens the empty editor for its owner and nothing at
    // all for others.
    const n = validNote(p.note, now());
    if (!n) {
      if (p.mine) edit(null, onChange);
      return;
    }
    const song = cleanSong(n.song, hosts());
    const name = p.mine ? T.mine : p.name || '';
    const inner =
      `<div class="nv-head"><img class="nv-av" src="${esc(avu(p.avatar ?? '', p.name ?? ''))}" alt=""><b class="nv-name">${esc(name)}</b></div>` +
      (n.text ? `<p class="nv-text">${esc(n.text)}</p>` : '') +
      (song ? songCard(song) : '') +
      (p.mine
        ? `<div class="nv-vl">…</div><div class="nv-list"></div><div class="nv-acts"><button type="button" class="nv-new">${T.newNote}</button><button type="button" class="nv-del">${T.del}</button></div>`
        : `<button type="button" class="nv-like" aria-pressed="false">♥ ${T.like}</button>`);
    const { sh, close } = sheet('nt-view', inner);
    const btn = sh.querySelector('.nv-pl');
    // Derives the sign from `current` instead of flipping it, so it is right whether the last
    // `play` call started or stopped the song.
    const refresh = () => {
      if (btn && song) btn.textContent = current === song.url ? '❚❚' : '▶';
    };
    if (song) {
      play(song.url, null);
      win.setTimeout(refresh, 300);
      // `play` registered its own `ended` listener first, and that one clears `current`, so this
      // `refresh` already finds the song over and shows the play sign. Every start makes a new
      // audio element, which is why the click handler below adds the listener again.
      player?.addEventListener('ended', refresh);
      btn?.addEventListener('click', () => {
        play(song.url, null);
        refresh();
        player?.addEventListener('ended', refresh);
      });
    }
    if (p.mine) {
      // Not awaited: the sheet can be used while the viewers load. The answer is written through
      // `sh`, so it reaches this sheet's elements even if another sheet was opened meanwhile.
      void api('/noteViewers', {}).then((r) => {
        const line = sh.querySelector('.nv-vl')!;
        const list = sh.querySelector('.nv-list')!;
        if (r.status !== 200) {
          line.textContent = T.viewersFail;
          return;
        }
        const items = (Array.isArray(r.data.items) ? r.data.items : []) as { name?: string; avatar?: string; liked?: boolean }[];
        // A missing or non-numeric count becomes 0, which leaves the likes part out of the line.
        // With 3 viewers and 1 like the line carries both numbers; with no viewers it is just
        // `noViewers`.
        const likes = Number(r.data.likes) || 0;
        line.textContent = items.length ? T.seenBy + items.length + (likes > 0 ? T.likesSep + likes + T.likesWord : '') : T.noViewers;
        list.innerHTML = items
          .map((v) => `<div class="nv-row"><img src="${esc(avu(v.avatar ?? '', v.name ?? ''))}" alt=""><span>${esc(v.name || '')}</span>${v.liked ? '<i class="nv-lk">♥</i>' : ''}</div>`)
          .join('');
      });
      sh.querySelector('.nv-new')!.addEventListener('click', () => {
        close();
        edit(null, onChange);
      });
      const del = sh.querySelector<HTMLButtonElement>('.nv-del')!;
      del.addEventListener('click', async () => {
        // Without a hub or a `confirm` the answer is false, so nothing is deleted unasked.
        // `Promise.resolve` lets `confirm` return a plain boolean.
        const ok = await Promise.resolve(env.hub()?.confirm?.(T.delAsk, T.del) ?? false);
        if (!ok) return;
        del.disabled = true;
        const r = await api('/note', { del: true });
        del.disabled = false;
        if (r.status === 200) {
          close();
          onChange?.(null);
        } else toast(errText(r));
      });
    } else if (p.uid) {
      const like = sh.querySelector<HTMLButtonElement>('.nv-like')!;
      const setLike = (on: boolean) => {
        like.classList.toggle('on', on);
        like.setAttribute('aria-pressed', String(on));
      };
      // Sent without `like`, so it only reports the note as seen; the answer tells whether this
      // user had liked it earlier and fills the heart.
      void api('/note/seen', { uid: p.uid }).then((r) => {
        if (r.status === 200 && r.data.liked === true) setLike(true);
      });
      like.addEventListener('click', async () => {
        const on = !like.classList.contains('on');
        // The heart changes before the server has answered and is turned back if the call fails.
        setLike(on);
        if (on) vibrate(15);
        const r = await api('/note/seen', { uid: p.uid, like: on });
        if (r.status !== 200) {
          setLike(!on);
          toast(errText(r));
        }
      });
    }
  }

  // An invalid or missing note gives an empty editor without a delete button. `song` holds the
  // current choice until Save; picking or removing one sends nothing to the server.
  function edit(note: unknown, onChange?: OnChange) {
    const n = validNote(note, now());
    let song: NoteSong | null = n ? cleanSong(n.song, hosts()) : null;
    const inner =
      `<textarea class="ne-tx" maxlength="${NOTE_MAX}" placeholder="${T.placeholderText}" aria-label="${T.placeholderText}">${esc(n?.text ?? '')}</textarea>` +
      `<div class="ne-cnt"></div><div class="ne-slot"></div>` +
      `<div class="ne-acts"><button type="button" class="ne-song">♪ ${T.song}</button>${n ? `<button type="button" class="ne-del">${T.del}</button>` : ''}<button type="button" class="ne-save">${T.save}</button></div>`;
    const { sh, close } = sheet('nt-edit', inner);
    const tx = sh.querySelector<HTMLTextAreaElement>('.ne-tx')!;
    const cnt = sh.querySelector('.ne-cnt')!;
    const slot = sh.querySelector('.ne-slot')!;
    const save = sh.querySelector<HTMLButtonElement>('.ne-save')!;
    const sync = () => {
      // Counts code points, so an emoji made of two UTF-16 units adds 1 to the counter, not 2.
      cnt.textContent = `${Array.from(tx.value).length}/${NOTE_MAX}`;
      // A note needs text other than spaces, or a song; either one is enough.
      save.disabled = !tx.value.trim() && !song;
    };
    // Replacing the slot's HTML drops the old remove button with its listener, so the listener is
    // added on each draw. It ends with `sync` because gaining or losing a song can change whether
    // Save is allowed.
    const drawSong = () => {
      slot.innerHTML = song
        ? `<div class="ne-sg">${song.art ? `<img src="${esc(song.art)}" alt="">` : ''}<div><b>${esc(song.t)}</b><small>${esc(song.a)}</small></div><button type="button" class="ne-rm" aria-label="${T.removeSong}">✕</button></div>`
        : '';
      slot.querySelector('.ne-rm')?.addEventListener('click', () => {
        song = null;
        stop();
        drawSong();
      });
      sync();
    };
    drawSong();
    tx.addEventListener('input', sync);
    sh.querySelector('.ne-song')!.addEventListener('click', () =>
      pick((s) => {
        song = s;
        drawSong();
      }),
    );
    save.addEventListener('click', async () => {
      save.disabled = true;
      const r = await api('/noteSave', { text: tx.value, song });
      if (r.status === 200) {
        close();
        onChange?.((r.data.note as StatusNote) ?? null);
      } else {
        // Runs `sync` instead of simply enabling the button, as the text may have been emptied
        // while the call was under way.
        sync();
        toast(errText(r));
      }
    });
    const del = sh.querySelector<HTMLButtonElement>('.ne-del');
    del?.addEventListener('click', async () => {
      del.disabled = true;
      const r = await api('/noteSave', { del: true });
      if (r.status === 200) {
        close();
        onChange?.(null);
      } else {
        del.disabled = false;
        toast(errText(r));
      }
    });
    win.setTimeout(() => tx.focus(), 50);
  }

  // Shared by all pickers of this instance and raised by each run, so only the latest search may
  // draw.
  let pickSeq = 0;
  function pick(onPick: (s: NoteSong) => void) {
    const inner =
      `<h3 class="np-t">${T.pickTitle}</h3><input class="np-q" type="search" placeholder="${T.pickPh}" aria-label="${T.pickPh}" autocomplete="off">` +
      `<div class="np-res"></div><div class="np-src">${T.credit} ${esc(env.cfg.name)}</div>`;
    const { sh, close } = sheet('nt-pick', inner);
    const q = sh.querySelector<HTMLInputElement>('.np-q')!;
    const res = sh.querySelector<HTMLElement>('.np-res')!;
    let songs: NoteSong[] = [];
    let timer = 0;
    // Keeps `songs` in step with the `data-i` indexes of the rows, which the click handler uses to
    // find the song. `ok` separates "nothing found" from "search failed" for an empty list.
    const draw = (list: NoteSong[], ok: boolean) => {
      songs = list;
      res.innerHTML = list.length
        ? list
            .map(
              (s, i) =>
                `<div class="np-row" data-i="${i}">${s.art ? `<img src="${esc(s.art)}" alt="">` : '<span class="nv-art"></span>'}<div class="np-i"><b>${esc(s.t)}</b><small>${esc(s.a)}</small></div><button type="button" class="np-pl" data-i="${i}" aria-label="تشغيل">▶</button></div>`,
            )
            .join('')
        : `<div class="np-msg">${ok ? T.pickNone : T.pickFail}</div>`;
    };
    async function run() {
      const text = q.value.trim();
      // Raised before the length test, so clearing the field also outdates a search still under
      // way. If "ab" runs as 1 and "abc" as 2, a late answer to the first sees 1 against 2 and is
      // dropped.
      const seq = ++pickSeq;
      if (Array.from(text).length < 2) {
        res.innerHTML = '';
        return;
      }
      res.innerHTML = `<div class="np-msg">${T.pickLoading}</div>`;
      let list = await itunes(text);
      let ok = true;
      if (list === null) {
        const r = await api('/songSearch', { q: text });
        ok = r.status === 200;
        list = ok ? resolveSongs(r.data.items) : [];
      }
      if (seq !== pickSeq || !sh.isConnected) return;
      draw(list, ok);
    }
    q.addEventListener('input', () => {
      win.clearTimeout(timer);
      timer = win.setTimeout(run, PICK_DELAY_MS);
    });
    // One listener on the container serves all rows and survives their redrawing. The play button
    // lies inside its row, so `row` is found for both kinds of click.
    res.addEventListener('click', (e) => {
      const t = e.target as Element;
      const pl = t.closest('.np-pl');
      const row = t.closest('.np-row');
      if (!row) return;
      const s = songs[Number(row.getAttribute('data-i'))];
      if (!s) return;
      if (pl) {
        play(s.url, null);
        res.querySelectorAll('.np-pl').forEach((b) => (b.textContent = '▶'));
        if (current === s.url) pl.textContent = '❚❚';
        return;
      }
      // Closing comes first: it stops the preview and uncovers the editor before the choice is
      // drawn there.
      close();
      onPick(s);
    });
    win.setTimeout(() => q.focus(), 50);
  }

  /** Songs of the server search: its paths are on this server, resolved against the page. */
  function resolveSongs(items: unknown): NoteSong[] {
    if (!Array.isArray(items)) return [];
    const base = win.location.href;
    // A path such as `/songs/a.mp3` gets the page's origin; a value that is no string or cannot be
    // parsed becomes empty.
    const abs = (u: unknown) => {
      try {
        return typeof u === 'string' && u ? new URL(u, base).href : '';
      } catch {
        return '';
      }
    };
    return items.map((s) => cleanSong({ ...(s as object), url: abs((s as NoteSong)?.url), art: abs((s as NoteSong)?.art) }, hosts())).filter((s): s is NoteSong => !!s);
  }

  // Loads the catalogue's answer as a script that calls a global function. The promise never
  // rejects: a callback gives songs, while a bad address, a load error or a time-out gives null.
  function itunes(query: string): Promise<NoteSong[] | null> {
    return new Promise((resolve) => {
      // A name of its own per request, so overlapping searches do not answer each other.
      const name = `${CB_PREFIX}${Date.now()}_${Math.floor(Math.random() * 10000)}`;
      const el = d.createElement('script');
      let done = false;
      let timer = 0;
      // Only the first outcome counts. It also removes the timer, the global function and the
      // script element, so a search leaves nothing behind on the page.
      const settle = (v: NoteSong[] | null) => {
        if (done) return;
        done = true;
        win.clearTimeout(timer);
        try {
          delete win[name];
        } catch {
          win[name] = undefined;
        }
        el.remove();
        resolve(v);
      };
      // Has to exist before the script element is added, since the script calls it as soon as it
      // runs.
      win[name] = (data: { results?: unknown }) => settle(songsOfResults(data?.results, hosts()));
      let src: URL;
      try {
        src = new URL(env.cfg.searchUrl, win.location.href);
      } catch {
        settle(null);
        return;
      }
      src.searchParams.set('term', query);
      src.searchParams.set('country', countryOf(query));
      src.searchParams.set('media', 'music');
      src.searchParams.set('limit', '20');
      src.searchParams.set('callback', name);
      el.src = src.href;
      el.async = true;
      el.onerror = () => settle(null);
      timer = win.setTimeout(() => settle(null), ITUNES_TIMEOUT_MS);
      if (env.mount) env.mount(el);
      else (d.head ?? d.documentElement).appendChild(el);
    });
  }

  return {
    valid: (n) => validNote(n, now()),
    bubble: (n, opts = {}) => bubbleHtml(n, now(), hosts(), { mine: opts.mine, playing: current }),
    play,
    stop,
    view,
    edit,
    pick,
    itunes,
    // A getter, so readers see the URL of the moment; a plain property would keep the value from
    // creation.
    get playing() {
      return current;
    },
  };
}
