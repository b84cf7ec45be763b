// Speakers of a room that other server processes signal: one participant of
// this process sits in the room's Janus room without sending, and Janus tells
// it, as it tells every participant, who starts publishing, who stops and who
// is talking. No channel between the processes is needed.
import type { JanusApi, JanusEvent } from './janus.ts';

export interface RemotePub {
  /** Not ours to end (no handle here). */
  handle: number;
  feed: string;
  mid: string;
  muted: boolean;
  up: boolean;
  /** The speaker's identity (the display its process joined it with). */
  id: string;
  level: number;
}

export interface RemoteEvents {
  up(p: RemotePub): void;
  gone(p: RemotePub): void;
  levels(): void;
}

/** Janus's talking level (average dBov, 0 loudest, 127 silent) as a 0–1 level. */
export const dbovLevel = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(Math.min(1, Math.max(0, 10 ** (-v / 20))) * 100) / 100 : 0.5);

export class RemoteSpeakers {
  /** Feeds this process publishes itself (known from their join on). */
  readonly own = new Set<string>();
  /** Resolves once Janus said who already publishes (or watching failed). */
  readonly ready: Promise<void>;
  private pubs = new Map<string, RemotePub>();
  private handle: number | null = null;
  private closed = false;

  constructor(
    private j: JanusApi,
    janusRoom: string,
    log: (s: string) => void,
    private on: RemoteEvents,
  ) {
    this.ready = this.start(janusRoom).catch((e) => log(`watching ${janusRoom}: ${(e as Error).message}`));
  }

  private async start(room: string) {
    const h = await this.j.attach((e) => this.event(e));
    this.handle = h;
    if (this.closed) return void this.j.detach(h);
    this.event(await this.j.message(h, { request: 'join', ptype: 'publisher', room, display: '' }));
  }

  list(): RemotePub[] {
    const out: RemotePub[] = [];
    for (const p of this.pubs.values()) if (!this.own.has(p.feed)) out.push(p);
    return out;
  }

  /** What Janus tells a participant of a room (also its own join answer). */
  event(e: JanusEvent): void {
    const d = e.plugindata?.data;
    if (!d || this.closed) return;
    if (Array.isArray(d.publishers))
      for (const p of d.publishers as { id?: unknown; display?: unknown; streams?: { type?: string; mid?: unknown; disabled?: boolean }[] }[]) {
        const feed = String(p.id ?? '');
        const audio = (p.streams ?? []).find((s) => s.type === 'audio' && !s.disabled);
        if (!feed || this.own.has(feed) || this.pubs.has(feed) || !audio || !p.display) continue;
        const pub: RemotePub = { handle: 0, feed, mid: String(audio.mid), muted: false, up: true, id: String(p.display), level: 0 };
        this.pubs.set(feed, pub);
        this.on.up(pub);
      }
    for (const k of ['unpublished', 'leaving'] as const) {
      const pub = d[k] !== undefined ? this.pubs.get(String(d[k])) : undefined;
      if (!pub) continue;
      this.pubs.delete(pub.feed);
      if (!this.own.has(pub.feed)) this.on.gone(pub);
    }
    if (d.videoroom === 'talking' || d.videoroom === 'stopped-talking') {
      const pub = this.pubs.get(String(d.id));
      if (!pub) return;
      pub.level = d.videoroom === 'talking' ? dbovLevel(d['audio-level-dBov-avg']) : 0;
      this.on.levels();
    }
  }

  close(): void {
    this.closed = true;
    this.pubs.clear();
    if (this.handle !== null) void this.j.detach(this.handle);
    this.handle = null;
  }
}
