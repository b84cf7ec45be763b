// @vitest-environment happy-dom
// The music component over an in-memory state document and a stand-in player:
// where a late joiner starts, songs already over, drift, skip toasts, staff
// controls, the progress timer's advance and the player script's loading.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRoomMusic, type MusicContext, type MusicFs } from './music.ts';
import { STATE, VIDEO_API_GLOBAL, VIDEO_READY_FN, type PlayerOptions } from '../platform/video/api.ts';
import { T } from './music-core.ts';

/**
 * Recognised by identity in stamp, so it must stay this one object; a copy would be stored as
 * ordinary data.
 */
const SENTINEL = { server: true };
const CFG = { playerUrl: '/js/video_player.js', titleUrl: '/video/title', stillUrl: '/video/vi', hosts: ['vidora.test', 'vdra.test', 'music.vidora.test'] as const };

/**
 * Holds a single document, since doc() gives the same reference for every path. The initial value
 * is cloned because one test starts two stores from the same object, and in-place updates in the
 * first must not reach the second.
 */
function store(initial?: Record<string, unknown>) {
  let data = initial ? structuredClone(initial) : undefined;
  const subs = new Set<(s: { data(): Record<string, unknown> | undefined }) => void>();
  // Replaces the timestamp marker at any depth with the current fake time. The marker has to be
  // tested before the object branch, which would otherwise copy it field by field.
  const stamp = (v: unknown): unknown =>
    v === SENTINEL ? Date.now() : Array.isArray(v) ? v.map(stamp) : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, stamp(x)])) : v;
  const snap = () => ({ data: () => data });
  const emit = () => subs.forEach((f) => f(snap()));
  // With mergeFields, the named top-level fields are replaced whole and the others are kept;
  // without it the new data replaces the entire document.
  const set = (d: Record<string, unknown>, o?: { mergeFields?: string[] }) => {
    const s = stamp(d) as Record<string, unknown>;
    data = o?.mergeFields ? { ...data, ...Object.fromEntries(o.mergeFields.map((f) => [f, s[f]])) } : s;
  };
  // A missing document throws with the code not-found instead of being created. A key such as
  // cur.dur is split at the dot and sets dur inside cur, leaving its other fields alone. Just one
  // level of nesting is handled, and the parent object must already exist.
  const update = (d: Record<string, unknown>) => {
    if (!data) throw Object.assign(new Error('missing'), { code: 'not-found' });
    for (const [k, v] of Object.entries(stamp(d) as Record<string, unknown>)) {
      const [a, b] = k.split('.');
      if (b) (data[a] as Record<string, unknown>)[b] = v;
      else data[a] = v;
    }
  };
  // Logs changes made through fs: an update with its field names, or tx for a transaction that
  // queued at least one write. Changes made through put are not logged.
  const writes: string[] = [];
  const fs: MusicFs = {
    doc: () => 'ref',
    onSnapshot: (_r, next) => {
      subs.add(next as never);
      // The first snapshot comes in a microtask, after onSnapshot has returned its unsubscribe
      // function. Microtasks are not among the faked timers, so they run whenever a test awaits.
      queueMicrotask(() => next(snap() as never));
      return () => subs.delete(next as never);
    },
    updateDoc: async (_r, d) => {
      writes.push('update:' + Object.keys(d).join());
      update(d as Record<string, unknown>);
      emit();
    },
    runTransaction: async (_db, fn) => {
      // Writes are queued and applied after the callback resolves, so get sees the old document
      // and a callback that throws changes nothing. Subscribers are told once per transaction, not
      // once per write. There is no conflict check or retry here.
      const ops: Array<() => void> = [];
      const res = await fn({ get: async () => snap() as never, set: (_r, d, o) => ops.push(() => set(d as never, o)), update: (_r, d) => ops.push(() => update(d as never)) });
      ops.forEach((f) => f());
      if (ops.length) {
        writes.push('tx');
        emit();
      }
      return res;
    },
    serverTimestamp: () => SENTINEL,
  };
  // Using put acts like a change from another client: the document is replaced and subscribers are
  // told, but writes stays as it was.
  return { fs, writes, get: () => data, put: (d: Record<string, unknown>) => ((data = structuredClone(d)), emit()) };
}

/**
 * Records what the component asks of the player. Its time does not run by itself: t changes
 * through load, seek or a direct assignment, which lets a test set an exact drift.
 */
class FakePlayer {
  static all: FakePlayer[] = [];
  t = 0;
  state: number = STATE.unstarted;
  seeks: number[] = [];
  loads: Array<[string, number]> = [];
  muted = false;
  constructor(_host: HTMLElement, public o: PlayerOptions) {
    FakePlayer.all.push(this);
    this.t = o.start ?? 0;
    // Ready is reported from a timer, after the constructor has returned, so the creator can store
    // the instance first. The timer is faked, so a test must advance the clock before ready
    // arrives.
    setTimeout(() => o.events?.ready?.({ target: this as never, data: undefined }), 0);
  }
  load(v: string, s = 0) {
    this.loads.push([v, s]);
    this.t = s;
  }
  cue() {}
  seek(s: number) {
    this.seeks.push(Math.round(s));
    this.t = s;
  }
  /**
   * The state change is reported synchronously, before play returns.
   */
  play() {
    this.state = STATE.playing;
    this.o.events?.stateChange?.({ target: this as never, data: STATE.playing });
  }
  pause() {}
  stop() {
    this.state = STATE.unstarted;
  }
  mute() {
    this.muted = true;
  }
  unmute() {
    this.muted = false;
  }
  isMuted() {
    return this.muted;
  }
  setVolume() {}
  getState() {
    return this.state as never;
  }
  getDuration() {
    return 200;
  }
  getTime() {
    return this.t;
  }
  getTitle() {
    return 'من المشغّل';
  }
  getVideo() {
    return '';
  }
  destroy() {}
}

const NOW = 1_800_000_000_000;
const item = (k: string, vid = 'sHmsSbah001', by = 'u1') => ({ vid, title: `song ${k}`, by, byName: `name ${k}`, k: `1700000000000_${k}` });
const at = (ms: number) => ms;

/**
 * The user is u1, which is also the default owner in item, so queued items are the user's own
 * unless a test names another owner.
 */
function start(initial: Record<string, unknown> | undefined, rank = 0) {
  const s = store(initial);
  const notices: string[] = [];
  const posts: unknown[] = [];
  const m = createRoomMusic(CFG);
  const area = document.createElement('div');
  document.body.appendChild(area);
  const ctx: MusicContext = { area, db: {}, fs: s.fs, roomId: 'r1', getRank: () => rank, me: () => ({ uid: 'u1', name: 'أنا' }), post: (r) => void posts.push(r), notice: (t) => void notices.push(t) };
  m.init(ctx);
  return { m, s, area, notices, posts, ctx };
}

beforeEach(() => {
  // Faking Date together with the timers keeps them in step: advancing by 1,000 ms also moves the
  // shared position by 1 s. Songs started at NOW minus some ms therefore have exact positions.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame'] });
  FakePlayer.all = [];
  // With the player API already present the tests need no script; the loading test deletes it
  // first.
  (window as unknown as Record<string, unknown>)[VIDEO_API_GLOBAL] = { Player: FakePlayer, State: STATE };
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  document.head.querySelectorAll('script').forEach((s) => s.remove());
  delete (window as unknown as Record<string, unknown>)[VIDEO_API_GLOBAL];
  delete (window as unknown as Record<string, unknown>)[VIDEO_READY_FN];
});

describe('RoomMusic playing the shared item', () => {
  it('starts a client joining 95 s into a song at 95 s, and puts a player that drifts 4 s back', async () => {
    const { m, s } = start({ cur: { ...item('a'), at: at(NOW - 95_000), dur: 200 }, q: [] });
    await vi.advanceTimersByTimeAsync(10);
    const p = FakePlayer.all[0];
    expect(p.o.start).toBe(95);
    expect(p.o).toMatchObject({ width: 96, height: 54, autoplay: true, inline: true, controls: false, keyboard: false, related: false, fullscreen: false, annotations: false });
    expect(p.seeks[0]).toBe(95);
    // Playing learnt nothing new: the length was known and the title is not the default.
    expect(s.writes).toEqual([]);
    // 3 s off is left alone; 4 s off is put back to the shared position.
    p.t = 95 + 1 - 3 + 0.1;
    // After this second the shared position is about 96 s and the player stands at 93.1 s, a gap
    // of about 2.9 s, so no seek is added to the first one.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(p.seeks).toHaveLength(1);
    // The shared position will be about 97 s at the next tick while the player stands at 93 s, so
    // the gap of 4 s causes a seek to 97.
    p.t = 95 + 2 - 4;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(p.seeks.at(-1)).toBe(97);
    expect(m.state.cur?.vid).toBe('sHmsSbah001');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(document.querySelector('.mus-time')!.textContent).toBe('1:37');
  });

  it('moves on at once from a song of 200 s started 210 s ago, without loading it', async () => {
    const { s, posts } = start({ cur: { ...item('a'), at: at(NOW - 210_000), dur: 200 }, q: [item('b', 'lylMdna0002')] });
    await vi.advanceTimersByTimeAsync(10);
    expect(s.get()).toMatchObject({ cur: { vid: 'lylMdna0002', k: '1700000000000_b' }, q: [] });
    expect(posts).toEqual([{ type: 'musicBot', mk: 'now', mt: 'song b', mw: 'name b', mn: 0 }]);
    // The player was created after the advance, directly with the second song. An empty loads list
    // together with that video shows that the finished song was not handed to it.
    expect(FakePlayer.all[0].loads).toEqual([]);
    expect(FakePlayer.all[0].o.video).toBe('lylMdna0002');
  });

  it('writes the length and the title the player knows, and advances once after the length is passed', async () => {
    const { s } = start({ cur: { ...item('a'), title: T.defaultTitle, at: at(NOW) }, q: [item('b', 'lylMdna0002')] });
    await vi.advanceTimersByTimeAsync(10);
    expect(s.get()!.cur).toMatchObject({ dur: 200, title: 'من المشغّل' });
    // The player never reports the end; the progress timer moves on within its random 2 s.
    const p = FakePlayer.all[0];
    p.state = STATE.paused;
    // The 209 s cover the 200 s length, a further 6 s, the random delay of up to 2 s and one more
    // second for the timer to act.
    await vi.advanceTimersByTimeAsync(206_000 + 2_000 + 1_000);
    expect(s.get()!.cur).toMatchObject({ vid: 'lylMdna0002' });
    // The exact count makes one extra writing transaction, such as a repeated advance, fail the
    // test. Transactions that queue no write do not appear in the log.
    expect(s.writes.filter((w) => w === 'tx')).toHaveLength(2);
  });
});

describe('RoomMusic skip toasts and staff controls', () => {
  const skip = (t: number) => ({ by: 's', byName: 'سلمى', role: 'المدير', t });

  it('shows no toast for the skip of the first snapshot or one older than 10 s, and shows a fresh one', async () => {
    const playing = { cur: { ...item('a'), at: at(NOW) }, q: [] };
    // This skip is 1 s old and would pass the age limit, so the missing toast is due to its being
    // in the first snapshot, which a joining client receives.
    const { s, area } = start({ ...playing, skip: skip(NOW - 1000) });
    await vi.advanceTimersByTimeAsync(10);
    expect(area.querySelector('.mus-skip')).toBeNull();
    s.put({ ...playing, skip: skip(Date.now() - 11_000) });
    await vi.advanceTimersByTimeAsync(10);
    expect(area.querySelector('.mus-skip')).toBeNull();
    // The time differs from the skips before it and is 0.5 s old, so this one counts as both new
    // and recent.
    s.put({ ...playing, skip: skip(Date.now() - 500) });
    await vi.advanceTimersByTimeAsync(10);
    expect(area.querySelector('.mus-skip')!.textContent).toBe('⏭ المدير سلمى');
    await vi.advanceTimersByTimeAsync(2_800);
    expect(area.querySelector('.mus-skip')).toBeNull();
  });

  it('gives a mod no skip or stop controls and no removal of another user\'s item; staff get them', async () => {
    const doc = { cur: { ...item('a'), at: at(NOW) }, q: [item('mine'), item('theirs', 'lylMdna0002', 'u2')] };
    // Rank 1 is below staff and rank 2 is the lowest staff rank tried, so the pair marks the
    // boundary.
    for (const [rank, staff] of [[1, false], [2, true]] as const) {
      const { area } = start(doc, rank);
      await vi.advanceTimersByTimeAsync(10);
      (area.querySelector('[data-act="queue"]') as HTMLElement).click();
      expect((area.querySelector('.mus-card .mus-staff') as HTMLElement).hidden).toBe(!staff);
      expect((area.querySelector('.mus-staffrow') as HTMLElement).hidden).toBe(!staff);
      // Own items are told by the uid, not by the rank: item gives mine to u1, while theirs
      // belongs to u2.
      expect([...area.querySelectorAll('.mus-rm')].map((b) => (b as HTMLElement).dataset.k)).toEqual(staff ? ['1700000000000_mine', '1700000000000_theirs'] : ['1700000000000_mine']);
      area.remove();
    }
  });

  it('removes nothing of another user for a mod, even when asked by key', async () => {
    const doc = { cur: { ...item('a'), at: at(NOW), dur: 200 }, q: [item('theirs', 'lylMdna0002', 'u2')] };
    const { s, area } = start(doc, 1);
    await vi.advanceTimersByTimeAsync(10);
    // No remove button is drawn for this item, so one is made by hand inside the list. Its click
    // shows that the removal itself checks the owner, and not just the drawing of the buttons.
    const b = document.createElement('button');
    b.dataset.act = 'rm';
    b.dataset.k = '1700000000000_theirs';
    area.querySelector('.mus-list')!.appendChild(b);
    b.click();
    await vi.advanceTimersByTimeAsync(10);
    expect(s.get()!.q).toHaveLength(1);
    // The log would show tx for any transaction that wrote, so even writing back an unchanged
    // queue would fail here.
    expect(s.writes).not.toContain('tx');
  });
});

describe('RoomMusic start-up, banner and player script', () => {
  it('starts once, escapes the welcome banner, and folds it on chat activity after 2.5 s', async () => {
    const { m, area, ctx } = start(undefined);
    // A second init with the same context must not add another root element.
    m.init(ctx);
    expect(document.querySelectorAll('.mus-root')).toHaveLength(1);
    m.welcome('', '<img src=x onerror=alert(1)>');
    await vi.advanceTimersByTimeAsync(20);
    const wel = area.querySelector('.mus-wel') as HTMLElement;
    expect(wel.querySelector('b')!.textContent).toBe(T.welcomeTitle);
    // Finding the markup as literal text in the paragraph proves that it was escaped rather than
    // parsed into an element.
    expect(wel.querySelector('p')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(wel.querySelectorAll('p img')).toHaveLength(0);
    // About 20 ms have passed since the banner appeared, so this activity comes too early to fold
    // it; the call after a further 3 s is past the 2.5 s limit.
    m.chatActivity();
    expect(wel.classList.contains('up')).toBe(false);
    await vi.advanceTimersByTimeAsync(3_000);
    m.chatActivity();
    expect(wel.classList.contains('up')).toBe(true);
    // Nothing plays: the empty state shows instead of the card.
    expect((area.querySelector('.mus-card') as HTMLElement).hidden).toBe(true);
    expect((area.querySelector('.mus-empty') as HTMLElement).hidden).toBe(false);
  });

  it('loads the player script once, keeps the ready function that was there, and allows a later try after a failure', async () => {
    delete (window as unknown as Record<string, unknown>)[VIDEO_API_GLOBAL];
    const before = vi.fn();
    (window as unknown as Record<string, unknown>)[VIDEO_READY_FN] = before;
    // The script elements are recorded but not inserted, so nothing is fetched and the test
    // decides when loading fails or succeeds. Other elements may pass through here too, hence the
    // filter on script elements below.
    const append = vi.spyOn(document.head, 'appendChild').mockImplementation((n) => n);
    const { s, notices } = start({ cur: { ...item('a'), at: at(NOW) }, q: [] });
    await vi.advanceTimersByTimeAsync(10);
    const scripts = append.mock.calls.map((c) => c[0]).filter((n): n is HTMLScriptElement => n instanceof HTMLScriptElement);
    expect(scripts.map((x) => x.getAttribute('src'))).toEqual(['/js/video_player.js']);
    scripts[0].onerror!(new Event('error'));
    await vi.advanceTimersByTimeAsync(10);
    expect(notices).toEqual([T.scriptError]);
    // The next item tries again; this time the script comes.
    s.put({ cur: { ...item('b', 'lylMdna0002'), at: at(Date.now()) }, q: [] });
    await vi.advanceTimersByTimeAsync(10);
    const again = append.mock.calls.map((c) => c[0]).filter((n): n is HTMLScriptElement => n instanceof HTMLScriptElement);
    expect(again).toHaveLength(2);
    // The API must be in place before the ready function is called, since that call tells the
    // component it may build a player.
    (window as unknown as Record<string, unknown>)[VIDEO_API_GLOBAL] = { Player: FakePlayer, State: STATE };
    ((window as unknown as Record<string, unknown>)[VIDEO_READY_FN] as () => void)();
    await vi.advanceTimersByTimeAsync(10);
    // Two loading attempts have installed a ready function by now. Exactly one call shows that the
    // second attempt did not chain the earlier function twice.
    expect(before).toHaveBeenCalledTimes(1);
    expect(FakePlayer.all[0].o.video).toBe('lylMdna0002');
    append.mockRestore();
  });

  it('shows the tap-to-play button when the page may not start sound, and the tap plays at the shared position', async () => {
    const { area } = start({ cur: { ...item('a'), at: at(NOW - 30_000), dur: 200 }, q: [] });
    // Simulates blocked sound: the state becomes cued and no state change is reported, so the
    // component sees that playing did not begin.
    const play = vi.spyOn(FakePlayer.prototype, 'play').mockImplementation(function (this: FakePlayer) {
      this.state = STATE.cued;
    });
    await vi.advanceTimersByTimeAsync(2_600);
    const tap = area.querySelector('.mus-tap') as HTMLElement;
    expect(tap.hidden).toBe(false);
    expect(area.querySelector('.mus-card')!.classList.contains('shut')).toBe(false);
    play.mockRestore();
    tap.click();
    const p = FakePlayer.all[0];
    expect(p.getState()).toBe(STATE.playing);
    // The song was 30 s in at the start and 2.6 s have passed, so the shared position is 32.6 s,
    // which seek logs rounded as 33.
    expect(p.seeks.at(-1)).toBe(33);
    expect(tap.hidden).toBe(true);
  });
});
