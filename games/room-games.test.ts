// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGames, numberedOf, selectOf, type GamesContext, type GamesWindow, type Listed } from './room-games.ts';
import { JOIN_MS, TURN_MS, type RoomGame } from './logic.ts';
import { T } from './game-art.ts';

const NOW = 1_800_000_000_000;
/**
 * A waiting dice game hosted by someone other than the rig's user, opened 5 s ago with 40 s left
 * to join. Tests override only the fields they are about.
 */
const game = (over: Partial<RoomGame> = {}): RoomGame => ({
  type: 'dice', stake: 200, hostId: 'hala', hostName: 'هالة', createdAt: NOW - 5_000, joinEnd: NOW - 5_000 + JOIN_MS, status: 'waiting',
  players: { hala: { name: 'هالة', avatar: '' } }, order: ['hala'], round: 0, candidates: [], paid: {}, settled: false, ...over,
});
const L = (id: string, over: Partial<RoomGame> = {}): Listed => ({ id, data: game(over) });

interface Rig {
  posts: [string, Record<string, unknown>][];
  status: Record<string, number>;
  writes: [string, unknown][];
  toasts: string[];
  user: { uid: string; name: string; avatar: string; coins: number; gender?: string } | null;
  stored: Record<string, RoomGame>;
}

/**
 * Builds the games module around fakes and returns both. Server posts, document writes and toasts
 * are recorded in order on `r`; a test steers the outcome through `r.status` for replies,
 * `r.stored` for what a transaction reads and `r.user` for the signed-in user.
 */
function rig(userOver: Partial<NonNullable<Rig['user']>> = {}) {
  const r: Rig = { posts: [], status: {}, writes: [], toasts: [], user: { uid: 'omar', name: 'عمر', avatar: '', coins: 10_000, ...userOver }, stored: {} };
  const ref = (...p: string[]) => ({ id: p[p.length - 1], path: p.join('/') });
  let n = 0;
  const fs: GamesContext['fs'] = {
    // Two call shapes: a collection handle gives a fresh id (`new1`, `new2`), while a database
    // with path segments gives a reference to that path.
    doc: (parent: any, ...segs: string[]) => (parent?.coll ? ref(parent.coll, `new${++n}`) : ref(...segs)),
    collection: (_db: unknown, ...segs: string[]) => ({ coll: segs.join('/') }),
    onSnapshot: vi.fn(), query: vi.fn(), orderBy: vi.fn(), limit: vi.fn(),
    setDoc: async (d: { path: string }, data: unknown) => void r.writes.push([d.path, data]),
    updateDoc: async (d: { path: string }, data: unknown) => void r.writes.push([d.path, data]),
    // Runs the callback once, without the retries of a real transaction. Reads look in `r.stored`
    // by id alone, and updates are only recorded, so `r.stored` keeps its old state afterwards.
    runTransaction: async (_db: unknown, fn: (tx: unknown) => Promise<unknown>) =>
      fn({
        get: async (d: { id: string }) => ({ exists: () => !!r.stored[d.id], data: () => r.stored[d.id] }),
        update: (d: { path: string }, f: unknown) => void r.writes.push([d.path, f]),
      }),
  };
  const win = window as unknown as GamesWindow;
  win.__skew = 0;
  win.__skewAsk = 1;
  win.AppHub = {
    api: async (path: string, body: unknown) => {
      r.posts.push([path, body as Record<string, unknown>]);
      // A path without a status set by the test answers 200.
      return { status: r.status[path] ?? 200 };
    },
    apiErr: () => 'رفض الخادم',
  } as never;
  const g = createGames({ db: {}, fs, roomId: 'room1', getUser: () => r.user, esc: (v) => String(v).replace(/</g, '&lt;'), notice: (t) => void r.toasts.push(t) }, win, document);
  return { r, g };
}

beforeEach(() => {
  // Only the listed functions are faked. Promises still run for real, which is why tests advance
  // the timers by 0 ms asynchronously to let a reply be handled.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'setInterval', 'requestAnimationFrame'] });
  document.body.innerHTML = '<div id="chat-box"></div><form id="chat-form"></form><button onclick="openGames()"><span class="gm-dot hidden"></span></button>';
});
afterEach(() => vi.useRealTimers());

describe('numbered and selected games', () => {
  // Created 1, 3 and 2 s ago for `waiting`, `old` and `mine`, so the order by age differs from the
  // order in which the tests list them.
  const waiting = L('w', { createdAt: NOW - 1000, joinEnd: NOW + 44_000 });
  const old = L('o', { createdAt: NOW - 3000, joinEnd: NOW + 42_000 });
  // Finished 20 s ago, beyond the 14 s in which a done game counts as fresh.
  const done = L('d', { status: 'done', doneAt: NOW - 20_000, createdAt: NOW - 100_000 });
  const mine = L('m', { createdAt: NOW - 2000, joinEnd: NOW + 43_000, order: ['hala', 'omar'] });

  it.each([
    ['oldest live first, two at most', [waiting, old, mine], ['o', 'm']],
    ['a long finished game is not numbered', [waiting, done], ['w']],
  ])('%s', (_n, listed, ids) => expect(numberedOf(listed, NOW).map((l) => l.id)).toEqual(ids));

  it.each([
    ['my own game first', [waiting, old, mine], 'o', 'omar', 'm'],
    ['else the previous one while numbered', [waiting, old], 'o', 'omar', 'o'],
    ['else the last numbered', [waiting, old], null, 'omar', 'w'],
    ['else the newest listed', [done], null, 'omar', 'd'],
  ] as const)('%s', (_n, listed, prev, uid, id) => expect(selectOf([...listed], prev, uid, NOW)?.id).toBe(id));
});

describe('the tick posts the steps with their guards', () => {
  it('the start step has no guard: every tick after the join time posts it', () => {
    const { r, g } = rig();
    g.onSnapshot([L('g1', { joinEnd: NOW - 1 })]);
    g.tick();
    g.tick();
    // One post comes from the snapshot itself and one from each of the two ticks.
    expect(r.posts.filter(([p, b]) => p === '/gameTurn' && b.act === 'start').length).toBe(3);
    r.posts.length = 0;
    // With the join time moved ahead again, even the snapshot posts nothing.
    g.onSnapshot([L('g1', { joinEnd: NOW + 10_000 })]);
    expect(r.posts).toEqual([]);
  });

  it('the stake once per game; again after a failure of the server; 402 gives the stake toast', async () => {
    const { r, g } = rig();
    // Nothing is paid yet, so omar's stake is due. He has an entry in `players` but is not in
    // `order`, and the post is expected all the same.
    const playing = L('g1', { status: 'playing', round: 1, roundStart: NOW, players: { hala: { name: 'h', avatar: '' }, omar: { name: 'o', avatar: '' } }, order: ['hala'] });
    r.status['/game/stake'] = 500;
    g.onSnapshot([playing]);
    // Lets the 500 come back first, so the next tick already knows that the post failed.
    await vi.advanceTimersByTimeAsync(0);
    g.tick();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.posts.filter(([p]) => p === '/game/stake').length).toBe(2);
    r.status['/game/stake'] = 402;
    g.tick();
    await vi.advanceTimersByTimeAsync(0);
    g.tick();
    // The 402 was answered to the third post. The tick after it adds none, so a refused stake is
    // not tried again, unlike a failed one.
    expect(r.posts.filter(([p]) => p === '/game/stake').length).toBe(3);
    expect(r.toasts).toContain(T.stake);
  });

  it('settling: up to four tries a series, stopping at a refusal, a new series 8 s later', async () => {
    const { r, g } = rig();
    // A 409 is an answer worth retrying, so the series uses all four tries within the first 7 s.
    r.status['/gameSettle'] = 409;
    g.onSnapshot([L('g1', { status: 'done', doneAt: NOW, winnerId: 'hala' })]);
    await vi.advanceTimersByTimeAsync(7_000);
    expect(r.posts.filter(([p]) => p === '/gameSettle').length).toBe(4);
    g.tick();
    // A tick right after the series does not start another.
    expect(r.posts.filter(([p]) => p === '/gameSettle').length).toBe(4);
    // With a 403 the next series ends at its first try: 4 + 1 = 5 posts in total.
    r.status['/gameSettle'] = 403;
    await vi.advanceTimersByTimeAsync(8_000);
    // Nothing is live: the tick works once a second, every fourth tick.
    for (let i = 0; i < 4; i++) g.tick();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.posts.filter(([p]) => p === '/gameSettle').length).toBe(5);
    // Once the record says it is settled, neither the passing time nor more ticks add a post.
    g.onSnapshot([L('g1', { status: 'done', doneAt: NOW, winnerId: 'hala', settled: true })]);
    await vi.advanceTimersByTimeAsync(9_000);
    for (let i = 0; i < 4; i++) g.tick();
    expect(r.posts.filter(([p]) => p === '/gameSettle').length).toBe(5);
  });

  it('the timeout at most once per 4 s per round for players; the advance once every candidate has three values', async () => {
    const { r, g } = rig();
    // The round began exactly one turn length ago, so the timeout is due at once. Both stakes are
    // marked paid, and no values exist yet.
    const base = { status: 'playing' as const, round: 1, order: ['hala', 'omar'], candidates: ['hala', 'omar'], paid: { hala: true, omar: true }, roundStart: NOW - TURN_MS };
    g.onSnapshot([L('g1', base)]);
    g.tick();
    // Exactly 4 s later the next timeout is allowed, which makes two; the posts from the snapshot
    // and the tick just after it count as one.
    await vi.advanceTimersByTimeAsync(4_000);
    g.tick();
    expect(r.posts.filter(([p]) => p === '/game/step').length).toBe(2);
    expect(r.posts.some(([, b]) => b.act === 'advance')).toBe(false);
    // The last missing condition for the advance: both candidates now hold three values. The
    // snapshot and the tick together post it only once.
    g.onSnapshot([L('g1', { ...base, rounds: { 1: { hala: [1, 2, 3], omar: [4, 5, 6] } } })]);
    g.tick();
    expect(r.posts.filter(([, b]) => b.act === 'advance').length).toBe(1);
  });
});

describe('creating', () => {
  it('coins between the stake and stake + fee: the fee toast and nothing written', async () => {
    // One coin short: the stake of 200 and its 2 % fee of 4 need 204.
    const { r, g } = rig({ coins: 203 });
    await g.create();
    expect(r.toasts).toEqual([T.fee(4)]);
    expect(r.writes).toEqual([]);
  });

  it('a female host is written as such and named with the feminine verb; the fee is a counted word', async () => {
    const { r, g } = rig({ gender: 'female', name: 'سارة' });
    await g.create();
    const data = r.writes[0][1] as RoomGame;
    expect(data.hostGender).toBe('female');
    expect(T.newGame('سارة', 'dice', 1000, data.hostGender)).toBe('سارة فتحت لعبة النرد برهان 1,000');
    expect(T.newGame('عمر', 'dice', 50)).toBe('عمر فتح لعبة النرد برهان 50');
    // Arabic counts in several forms: one and two have words of their own, 4 takes the plural, and
    // 20 and 200 the singular.
    expect([1, 2, 4, 20, 200].map((f) => T.created(f))).toEqual(
      ['عملة واحدة', 'عملتان', '4 عملات', '20 عملة', '200 عملة'].map((w) => `تم فتح اللعبة · رسوم الفتح ${w}`),
    );
    const male = rig();
    await male.g.create();
    // Checks for the key itself, because comparing the value with undefined would also pass if the
    // key were written with an undefined value.
    expect('hostGender' in (male.r.writes[0][1] as object)).toBe(false);
  });

  it('writes the whole waiting record, asks the server and names the fee; a 402 cancels the document', async () => {
    const { r, g } = rig();
    g.st.type = 'cards';
    g.st.stake = 1000;
    await g.create();
    const [path, data] = r.writes[0] as [string, RoomGame];
    expect(path).toMatch(/^rooms\/room1\/games\/new/);
    expect(data).toMatchObject({ type: 'cards', stake: 1000, hostId: 'omar', createdAt: NOW, joinEnd: NOW + JOIN_MS, status: 'waiting', order: ['omar'], round: 0, candidates: [], paid: {}, settled: false });
    // The server is told only which room and game to look at; the stake and type are not in the
    // request.
    expect(r.posts[0]).toEqual(['/gameCreate', { roomId: 'room1', gameId: path.split('/').pop() }]);
    // The fee named is 2 % of 1000.
    expect(r.toasts).toEqual([T.created(20)]);
    r.status['/gameCreate'] = 402;
    await g.create();
    // The second game's record is write 1 and its cancellation write 2, on the same path. The
    // document is written before the server is asked, so a refusal has to close it.
    expect(r.writes[2]).toEqual([r.writes[1][0], { status: 'cancelled' }]);
    expect(r.toasts[1]).toBe(T.notEnough);
  });

  it('refuses while the user plays a live game, or two are live', async () => {
    const { r, g } = rig();
    g.onSnapshot([L('a', { order: ['hala', 'omar'] })]);
    await g.create();
    // omar is in neither game now, so the refusal comes from the number of live games and not from
    // his own.
    g.onSnapshot([L('a'), L('b', { hostId: 'sami' })]);
    await g.create();
    expect(r.toasts.slice(-2)).toEqual([T.inGame, T.twoLive]);
  });
});

describe('joining', () => {
  it('the join hook takes "1" for the first numbered game and leaves "2" to the chat', async () => {
    const { r, g } = rig();
    // Joining reads the stored record in a transaction, so the game has to exist there as well as
    // in the snapshot.
    r.stored.g1 = game();
    g.onSnapshot([{ id: 'g1', data: r.stored.g1 }]);
    // False tells the chat to treat the text as an ordinary message; only one game is numbered
    // here.
    expect(g.joinHook('2')).toBe(false);
    expect(g.joinHook(' 1 ')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The dotted path sets just omar's entry and leaves the other players alone, while `order` is
    // written as a whole list.
    expect(r.writes.at(-1)).toEqual(['rooms/room1/games/g1', { order: ['hala', 'omar'], 'players.omar': { name: 'عمر', avatar: '' } }]);
  });

  it.each([
    ['a full game', { order: ['a', 'b', 'c', 'd', 'e', 'f'] }, T.full],
    ['a game past its join time', { joinEnd: NOW - 2_000 }, T.closed],
    ['a game that started', { status: 'playing' as const }, T.closed],
  ])('%s: its toast and no write', async (_n, over, toast) => {
    const { r, g } = rig();
    r.stored.g1 = game(over);
    // The snapshot still shows an open game while the stored one has changed, so the refusal must
    // come from the stored record. The closed case lies 2 s past the join time, more than the 1.5
    // s of grace.
    g.onSnapshot([{ id: 'g1', data: game() }]);
    await g.join('g1');
    expect(r.toasts).toContain(toast);
    expect(r.writes).toEqual([]);
  });

  it('a join button of a game already joined gives the already-joined toast', async () => {
    const { r, g } = rig();
    // The empty snapshot uses up the page's first one, so what follows is narrated as news.
    g.onSnapshot([]);
    g.onSnapshot([L('g1')]);
    const btn = document.querySelector<HTMLButtonElement>('.gm-join')!;
    expect(btn).not.toBeNull();
    // The invitation is not drawn again, so its button stays in the chat after omar has joined and
    // can still be clicked.
    g.onSnapshot([L('g1', { order: ['hala', 'omar'], players: { hala: { name: 'h', avatar: '' }, omar: { name: 'o', avatar: '' } } })]);
    btn.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.toasts).toContain(T.already);
  });
});

describe('narration', () => {
  // Direct children only, so that each appended row counts once.
  const rows = () => Array.from(document.querySelectorAll('#chat-box > .gm-row'));

  it('the first snapshot shows only the invitation of a waiting game; later events show once each, as rows kept by the chat', () => {
    const { g } = rig();
    const round = { status: 'playing' as const, round: 1, order: ['hala', 'sami'], candidates: ['hala', 'sami'], roundStart: NOW, rounds: { 1: { hala: [6, 6, 6] } } };
    // The round's opening and the host's finished roll are already past and are only marked; the
    // single row is the invitation of `w`.
    g.onSnapshot([L('w'), L('p', round)]);
    expect(rows()).toHaveLength(1);
    expect(rows()[0].hasAttribute('data-keepx')).toBe(true);
    // Only sami's roll is new; the host's was marked by the snapshot before and does not return.
    g.onSnapshot([L('w'), L('p', { ...round, rounds: { 1: { hala: [6, 6, 6], sami: [1, 2, 3] } } })]);
    expect(rows()).toHaveLength(2);
    expect(rows()[1].textContent).toContain('6');
    g.onSnapshot([L('w'), L('p', { ...round, status: 'done', winnerId: 'hala', rounds: { 1: { hala: [6, 6, 6], sami: [1, 2, 3] } } })]);
    expect(rows()).toHaveLength(3);
    expect(rows()[2].querySelector('.gm-bc.win')?.textContent).toContain('تهانينا');
    // The same snapshot once more must add nothing.
    g.onSnapshot([L('w'), L('p', { ...round, status: 'done', winnerId: 'hala', rounds: { 1: { hala: [6, 6, 6], sami: [1, 2, 3] } } })]);
    expect(rows()).toHaveLength(3);
  });

  it('a dice tie gives the tie card and the next round opens "من جديد"; names are escaped', () => {
    const { g } = rig();
    const players = { hala: { name: '<b>h', avatar: '' }, sami: { name: 'سامي', avatar: '' } };
    g.onSnapshot([]);
    // Both total 12 (6 + 5 + 1 and 4 + 4 + 4). The candidates below belong to round 2, so the
    // players of round 1 are found by their values.
    const tie = { status: 'playing' as const, order: ['hala', 'sami'], players, rounds: { 1: { hala: [6, 5, 1], sami: [4, 4, 4] } } };
    g.onSnapshot([L('p', { ...tie, round: 2, candidates: ['hala', 'sami'], roundStart: NOW })]);
    const text = rows().map((r) => r.textContent).join('|');
    expect(text).toContain('تعادل بين');
    expect(text).toContain('من جديد');
    // Names stand inside the narrator's own bold tags. Escaped, this one's markup is plain text;
    // unescaped, the box would contain exactly this string.
    expect(document.getElementById('chat-box')!.innerHTML).not.toContain('<b>h');
  });

  it('an elimination round already running shows its due rows at once and the rest on time; the sweep drops rows after 150 s', async () => {
    const { g } = rig();
    g.onSnapshot([]);
    // Opened 8 s ago, after the first card at 7 s and before the second at 10 s. Card 0 is a two
    // of ♠ worth 11 and card 40 a three of ♣ worth 12, so the host holds the lowest.
    const elim = { type: 'elim' as const, status: 'playing' as const, round: 1, order: ['hala', 'sami', 'omar'], candidates: ['hala', 'sami', 'omar'], roundStart: NOW - 8_000, rounds: { 1: { hala: [0], sami: [20], omar: [40] } } };
    g.onSnapshot([L('e', elim)]);
    // The invitation, two joiners, the round's opening and the first card.
    expect(rows()).toHaveLength(5);
    // The round is now at 10 s, when the second card is due.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(rows()).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(9_000);
    // At 19 s the third card (13 s) and the result (18.5 s) have both been added.
    expect(rows()).toHaveLength(8);
    expect(rows()[7].querySelector('.gm-bc.lose')?.textContent).toContain('هالة');
    // Moves the clock without running timers. The newest row is stamped about 10 s after `NOW` and
    // the cut lies at 50 s after it, so every row is old enough.
    vi.setSystemTime(NOW + 200_000);
    g.narrator.sweep();
    expect(rows()).toHaveLength(0);
  });
});

describe('the games button and the action bar', () => {
  it('opens the sheet with the stake chips; 10K chooses 10000 and the elimination pot line groups 100,000', () => {
    const { g } = rig();
    g.onSnapshot([]);
    g.openGames();
    expect(document.getElementById('gm-modal')!.hidden).toBe(false);
    (document.querySelector('[data-gm="tab"][data-v="elim"]') as HTMLElement).click();
    (document.querySelector('[data-gm="stake"][data-v="10000"]') as HTMLElement).click();
    expect(g.st.stake).toBe(10_000);
    // The pot shown is for a full table: 10,000 from each of the 10 players an elimination game
    // can have.
    expect(document.querySelector('.gm-pool')!.textContent).toContain('100,000');
    expect(document.querySelector('[data-gm="stake"][data-v="10000"]')!.textContent).toBe('10K');
  });

  it('the balloon start is enabled from 100 coins', () => {
    // One amount above the limit and one just below it; the second value is whether the button is
    // disabled.
    for (const [coins, disabled] of [[150, false], [99, true]] as const) {
      const { g } = rig({ coins });
      g.st.type = 'balloon';
      g.openGames();
      expect((document.getElementById('gm-balloon') as HTMLButtonElement).disabled).toBe(disabled);
      // Both rigs work on the same document, so the first sheet is closed before the next opens.
      g.closeGames();
    }
  });

  it('a player of a live game sees no sheet; the action bar shows the roll button to candidates', () => {
    const { g } = rig();
    // omar plays here and holds one of his three values.
    g.onSnapshot([L('p', { status: 'playing', round: 1, order: ['hala', 'omar'], candidates: ['hala', 'omar'], roundStart: NOW, rounds: { 1: { omar: [3] } } })]);
    g.openGames();
    // Asking for the sheet leaves it hidden, since the user is already in a live game.
    expect(document.getElementById('gm-modal')!.hidden).toBe(true);
    // With one value held the button is labelled for 2, and the bar draws the one die he has.
    expect(document.getElementById('gm-roll')!.textContent).toBe(T.rollBtn(2));
    expect(document.querySelectorAll('#gm-act .gm-die')).toHaveLength(1);
  });
});
