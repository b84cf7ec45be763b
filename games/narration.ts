// The games told in the room's chat: local rows marked `keepx` that are never
// stored; each client draws its own from the game documents. Every event has a
// once-key, so a row never shows twice on one page; on the page's first
// snapshot keys are only marked, except the invitation of a waiting game.
import { HAND, DEFAULT_PLAYER, ELIM_FIRST_MS, ELIM_STEP_MS, elimResultAt, handName, isLive, potOf, scoreOf, bestOf, lowestOf, valuesOf, type RoomGame } from './logic.ts';
import { T, TYPE_ART, TYPE_NAME, TYPE_RULE, VERB, VERB_F, cardPic, dieFace, group, opened } from './game-art.ts';
import { byGender, count } from '../core/fmt.ts';

/**
 * Age at which `sweep` removes a row, counted from the time `append` stamped on it.
 */
export const ROW_TTL_MS = 150_000;
/**
 * Readers at most this far above the end of the chat are scrolled along with a new row; those
 * further up keep their place.
 */
const NEAR_BOTTOM_PX = 160;

/**
 * What the narrator needs from its page. `now` must run on the same clock as the times in the game
 * records, since the two are subtracted; `numberOf` gives the number that the rows tell people to
 * type to join.
 */
export interface NarratorOptions {
  doc: Document;
  esc(v: unknown): string;
  now(): number;
  me(): string | undefined;
  numberOf(id: string): number;
}

/**
 * `first` marks events as known without drawing them, apart from a waiting game's invitation.
 * `keys` is the narrator's own live set, not a copy: removing a key lets that event be told again.
 */
export interface Narrator {
  narrate(l: { id: string; data: RoomGame }, first: boolean): void;
  remind(l: { id: string; data: RoomGame }, canJoin: boolean): void;
  sweep(): void;
  keys: Set<string>;
}

type Variant = '' | 'win' | 'lose';

/**
 * All state is the `keys` set in this closure. `narrate` can therefore be called with the whole
 * game on each snapshot: it walks through every event so far, and the keys let only new ones reach
 * `append`. Elimination rounds differ, as one key covers a whole round and its rows are put on
 * timers.
 */
export function createNarrator(o: NarratorOptions): Narrator {
  const { doc, esc } = o;
  const keys = new Set<string>();
  // Returns HTML that is already escaped, so callers insert it as it is. An empty name falls back
  // to the default as well as a missing one.
  const nameOf = (g: RoomGame, uid: string) => esc((g.players?.[uid]?.name as string) || DEFAULT_PLAYER);
  const shortId = (id: string) => esc(id.slice(-5).toUpperCase());
  // Only the host's gender is on the game; every other player reads as male.
  const verb = (g: RoomGame, uid: string, m: string, f: string) => byGender(uid === g.hostId ? g.hostGender : undefined, m, f);
  const order = (g: RoomGame) => (Array.isArray(g.order) ? g.order : []);

  function append(html: string) {
    const box = doc.getElementById('chat-box');
    if (!box) return;
    // Measured before the row goes in, because the row itself adds to `scrollHeight`. With heights
    // 1000 and 400 and a scroll position of 500, the reader is 100 px from the end and is scrolled
    // along.
    const near = box.scrollHeight - box.scrollTop - box.clientHeight <= NEAR_BOTTOM_PX;
    const wrap = doc.createElement('div');
    wrap.innerHTML = html;
    // Only the first element is taken, so the HTML passed in must have a single root; `card` and
    // `line` both give one.
    const row = wrap.firstElementChild as HTMLElement;
    row.setAttribute('data-keepx', '');
    // `sweep` compares this stamp with the same clock, and finds rows by the `data-keepx` mark set
    // above.
    row.dataset.t = String(o.now());
    box.appendChild(row);
    if (near) box.scrollTop = box.scrollHeight;
  }

  // `body` goes in as raw HTML: whoever builds it must escape names and ids first. `v` becomes a
  // class that styles a win or a loss.
  const card = (id: string, g: RoomGame, body: string, v: Variant = '') =>
    `<div class="gm-row"><span class="gm-bot" aria-label="${T.bot}">🎲</span><div class="gm-bc${v ? ` ${v}` : ''}">` +
    `<div class="gm-bh"><span>${TYPE_NAME[g.type]}</span><span class="gm-id" dir="ltr">#${shortId(id)}</span></div><div class="gm-bb">${body}</div></div></div>`;
  const line = (html: string) => `<div class="gm-row gm-line">${html}</div>`;

  /** A bar emptying over the join time left, with the seconds beside it. */
  function timeBar(id: string, g: RoomGame) {
    const left = Math.max(0, g.joinEnd - o.now());
    // The share of the join time still left: 15 s of 45 s gives 0.333. The inner `max` avoids
    // dividing by zero when both times are equal, and the outer `min` keeps the bar from exceeding
    // its full width.
    const frac = Math.min(1, left / Math.max(1, g.joinEnd - g.createdAt));
    return (
      `<div class="gm-bar"><i style="transform:scaleX(${frac.toFixed(3)});transition:transform ${left}ms linear" data-bar="${left}"></i></div>` +
      `<small>⏱ <span data-cd="${esc(id)}">${Math.ceil(left / 1000)}</span></small>`
    );
  }
  const joinBtn = (id: string, g: RoomGame) => `<button type="button" class="gm-join" data-gm="join" data-id="${esc(id)}">${T.join} · ${group(g.stake)} 🪙</button>`;

  // For rows that hold a time bar. The bar is drawn at its current width with a transition as long
  // as the time left; setting the width to zero here is what sets it moving.
  function start(html: string) {
    append(html);
    // The bars start emptying once drawn.
    const box = doc.getElementById('chat-box');
    const bar = box?.lastElementChild?.querySelector<HTMLElement>('[data-bar]');
    if (bar) {
      // Reading the box forces a layout, so the browser has the starting width on record. Without
      // it both widths could be merged into one style change and the bar would jump to empty.
      void bar.getBoundingClientRect();
      bar.style.transform = 'scaleX(0)';
    }
  }

  function opening(id: string, g: RoomGame) {
    const me = o.me();
    const left = g.joinEnd - o.now() > 0;
    const host = esc(g.hostName || DEFAULT_PLAYER);
    start(
      card(
        id,
        g,
        `<b>${host}</b> ${opened(g.hostGender)} لعبة ${TYPE_NAME[g.type]}. اكتب <b dir="ltr">${o.numberOf(id)}</b> في الدردشة للانضمام أو اضغط انضم · ${group(g.stake)} ${T.coins}` +
          `<div class="gm-art">${TYPE_ART[g.type]()}</div>${timeBar(id, g)}` +
          (me && me !== g.hostId && left ? `<div>${joinBtn(id, g)}</div>` : '') +
          `<div class="gm-rule">${TYPE_RULE[g.type]}</div>`,
      ),
    );
  }

  // Told once per game under its own key, whatever `narrate` has shown. Unlike there, nothing is
  // held back for the page's first snapshot, so the caller decides when a reminder is due.
  function remind(l: { id: string; data: RoomGame }, canJoin: boolean) {
    const { id, data: g } = l;
    const k = `${id}:remind`;
    if (keys.has(k)) return;
    keys.add(k);
    const left = g.joinEnd - o.now() > 0;
    start(
      card(
        id,
        g,
        `⏳ آخر فرصة للانضمام إلى اللعبة <b dir="ltr">${o.numberOf(id)}</b> · ${count(g.stake, 'coins')} · ${count(order(g).length, 'players')}` +
          timeBar(id, g) +
          (canJoin && o.me() && left ? `<div>${joinBtn(id, g)}</div>` : ''),
      ),
    );
  }

  // At most three values are drawn, the same three that `scoreOf` counts.
  const hand = (g: RoomGame, v: number[], big = false) =>
    g.type === 'cards' ? v.slice(0, 3).map((c) => cardPic(c, big ? 40 : 22)).join('') : v.slice(0, 3).map((d) => dieFace(d, big ? 34 : 20)).join('');
  const total = (g: RoomGame, v: number[]) => (g.type === 'cards' ? handName(v) : String(scoreOf('dice', v)));

  /** Dice and cards: every round's opening, lines and result. */
  function rounds(id: string, g: RoomGame, show: boolean) {
    // Goes through all rounds from the first on every call, so a client that missed a snapshot
    // still tells the rounds between, in order.
    for (let n = 1; n <= g.round; n++) {
      // In the round being played the candidates are known before they hold any values.
      // `candidates` describes only the current round, so for earlier ones, and for a finished
      // game, the players are those who have values there.
      const parts = n === g.round && g.status === 'playing' ? (Array.isArray(g.candidates) ? g.candidates : []) : order(g).filter((u) => valuesOf(g, n, u).length > 0);
      const names = parts.map((u) => `<b>${nameOf(g, u)}</b>`).join('، ');
      // Marked before the players' rows, so a round's opening stands above its results even when
      // both arrive in one snapshot.
      once(`${id}:r${n}:open`, show, () =>
        append(
          card(
            id,
            g,
            n === 1
              ? `🎯 بدأت اللعبة بين ${names} · الجائزة ${count(potOf(g), 'coins')}<div class="gm-rule">${TYPE_RULE[g.type]}</div>`
              : `🔁 الجولة ${n}: ${names} — ${VERB[g.type]} من جديد`,
          ),
        ),
      );
      for (const u of parts) {
        const v = valuesOf(g, n, u);
        // A hand still being filled is skipped without marking its key, so the row comes with the
        // snapshot that completes it.
        if (v.length < HAND) continue;
        once(`${id}:r${n}:p:${u}`, show, () => append(line(`<b>${nameOf(g, u)}</b> ${verb(g, u, VERB[g.type], VERB_F[g.type])} <span class="gm-art">${hand(g, v)}</span> = ${esc(total(g, v))}`)));
      }
      // A round is over when a later one exists or the game is done. In round 2 of a running game,
      // round 1 gets its result and round 2 does not.
      const over = g.round > n || (g.status === 'done' && g.round === n);
      // Leaving before `once` keeps the result's key free, so it can still be told when the
      // missing values arrive.
      if (!over || !parts.length || parts.some((u) => valuesOf(g, n, u).length < HAND)) continue;
      const hands = Object.fromEntries(parts.map((u) => [u, valuesOf(g, n, u)]));
      const best = bestOf(g.type, hands, parts);
      once(`${id}:r${n}:res`, show, () => {
        if (best.length === 1) {
          const w = best[0];
          append(card(id, g, `🏆 <div class="gm-big">${hand(g, hands[w], true)}</div>${esc(total(g, hands[w]))} · <b>${nameOf(g, w)}</b> ${verb(g, w, 'يفوز', 'تفوز')} بـ ${count(potOf(g), 'coins')} · ${T.congrats}`, 'win'));
        } else {
          const word = g.type === 'cards' ? 'بيد' : 'بمجموع';
          // Tied hands have equal scores, so the first one's total stands for all of them.
          append(card(id, g, `🤝 تعادل بين ${best.map((u) => `<b>${nameOf(g, u)}</b>`).join(' و')} ${word} (${esc(total(g, hands[best[0]]))}) · جولة جديدة للمتعادلين`));
        }
      });
    }
  }

  /** Elimination: the current round's reveal on the round's clock. */
  function elim(id: string, g: RoomGame, show: boolean) {
    const n = g.round;
    const k = `${id}:e${n}`;
    if (n < 1 || keys.has(k)) return;
    // The key is taken even when nothing is shown: a page that opens in the middle of a round
    // stays silent until the next round.
    keys.add(k);
    if (!show) return;
    // The round is told from this one snapshot. Its key stops later calls, so the timers below
    // keep using these candidates and the cards in this `g`, even if newer records arrive
    // meanwhile.
    const parts = Array.isArray(g.candidates) ? [...g.candidates] : [];
    const cardOf = (u: string) => valuesOf(g, n, u)[0] ?? 0;
    const names = parts.map((u) => `<b>${nameOf(g, u)}</b>`).join('، ');
    const events: [number, () => void][] = [];
    // With two candidates left the lowest card decides the whole game, so the result names a
    // winner instead of someone leaving.
    const final = parts.length === 2;
    events.push([
      0,
      () =>
        append(
          card(
            id,
            g,
            final
              ? `🔥 الجولة ${n} النهائية: <b>${nameOf(g, parts[0])}</b> ضد <b>${nameOf(g, parts[1])}</b> · الجائزة ${count(potOf(g), 'coins')}`
              : `${n === 1 ? 'انتهى وقت الانضمام، ' : ''}الجولة ${n}: ${names}${n === 1 ? ` · الجائزة ${count(potOf(g), 'coins')}` : ''}`,
          ),
        ),
    ]);
    // Cards appear in candidate order. For three players they come 7, 10 and 13 s after the round
    // opened, and the result at 18.5 s.
    parts.forEach((u, i) => events.push([ELIM_FIRST_MS + ELIM_STEP_MS * i, () => append(line(`<b>${nameOf(g, u)}</b> ${verb(g, u, VERB.elim, VERB_F.elim)} ${cardPic(cardOf(u), 28)}`))]));
    events.push([
      elimResultAt(parts.length),
      () => {
        const hands = Object.fromEntries(parts.map((u) => [u, [cardOf(u)]]));
        const low = lowestOf(hands, parts);
        if (final) {
          const high = parts.find((u) => u !== low)!;
          append(
            card(
              id,
              g,
              `<div class="gm-duo"><div>${cardPic(cardOf(low), 46)}<div>${nameOf(g, low)}</div></div><div>${cardPic(cardOf(high), 54)}<div>${nameOf(g, high)}</div></div></div>` +
                `🏆 <b>${nameOf(g, high)}</b> ${verb(g, high, 'يهزم', 'تهزم')} <b>${nameOf(g, low)}</b> ${verb(g, high, 'ويفوز', 'وتفوز')} بـ ${count(potOf(g), 'coins')} · ${T.congrats}`,
              'win',
            ),
          );
        } else append(card(id, g, `<div class="gm-big">${cardPic(cardOf(low), 54)}</div><b>${nameOf(g, low)}</b> ${verb(g, low, 'يخرج', 'تخرج')} من اللعبة بأصغر ورقة`, 'lose'));
      },
    ]);
    // Without a `roundStart` the round counts as opening now: the first row is drawn at once and
    // the rest wait their full time.
    const since = o.now() - (g.roundStart ?? o.now());
    for (const [at, fn] of events) {
      // Events were pushed in order of time, so the overdue ones run at once in the right order.
      // At 8 s into a round of three, the opening and first card show now and the second card in 2
      // s.
      if (at <= since) fn();
      else setTimeout(fn, at - since);
    }
  }

  // The key is marked before `show` is looked at, so an event passed over on the first snapshot is
  // not told by a later one either.
  function once(k: string, show: boolean, fn: () => void) {
    if (keys.has(k)) return;
    keys.add(k);
    if (show) fn();
  }

  function narrate(l: { id: string; data: RoomGame }, first: boolean) {
    const { id, data: g } = l;
    const show = !first;
    const t = o.now();
    // The one exception to the silent first snapshot: a waiting game that `isLive` still accepts
    // shows its invitation, so a newcomer can join it.
    once(`${id}:open`, show || (g.status === 'waiting' && isLive(g, t)), () => opening(id, g));
    // The host is skipped, as the invitation already names them.
    for (const u of order(g)) if (u !== g.hostId) once(`${id}:j:${u}`, show, () => append(line(`<b>${nameOf(g, u)}</b> ${T.joined}`)));
    if (g.status === 'cancelled') once(`${id}:cancel`, show, () => append(card(id, g, T.cancelled)));
    if (g.status !== 'playing' && g.status !== 'done') return;
    if (g.type === 'elim') elim(id, g, show);
    else rounds(id, g, show);
  }

  function sweep() {
    const box = doc.getElementById('chat-box');
    if (!box) return;
    const cut = o.now() - ROW_TTL_MS;
    box.querySelectorAll<HTMLElement>('.gm-row[data-keepx]').forEach((r) => {
      // Compared by the injected clock, with rows exactly at the limit kept until a later sweep.
      if (Number(r.dataset.t) < cut) r.remove();
    });
  }

  return { narrate, remind, sweep, keys };
}
