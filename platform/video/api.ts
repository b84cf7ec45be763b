// The scripting interface of the video platform's embedded player, as the
// pages use it. The local platform's player script (player.entry.ts) installs
// it; a deployment may point the player address at another platform that
// speaks the same interface.

/** Global the player script installs, and the ready function it calls once that global is there. */
export const VIDEO_API_GLOBAL = 'VidoraApi';
export const VIDEO_READY_FN = 'onVidoraApiReady';

/** Player states. */
export const STATE = { unstarted: -1, ended: 0, playing: 1, paused: 2, buffering: 3, cued: 5 } as const;
export type PlayerState = (typeof STATE)[keyof typeof STATE];

/** Error codes of the error event. */
export const PLAYER_ERROR = { badId: 2, media: 5, notFound: 100, notEmbeddable: 150 } as const;

/** Where the platform keeps its files, on the player script's own origin. */
export const MEDIA_PATH = '/video/media';
export const STILL_PATH = '/video/vi';
export const STILL_FILE = 'mqdefault.jpg';

/** An 11-character video id. */
export const VIDEO_ID_RE = /^[A-Za-z0-9_-]{11}$/;

export interface PlayerEvent<T = undefined> {
  target: VideoPlayer;
  data: T;
}

export interface PlayerOptions {
  width: number;
  height: number;
  /** Video to load at once. */
  video?: string;
  /** Second to start at. */
  start?: number;
  autoplay?: boolean;
  /** Play inline (no full-screen takeover on phones). */
  inline?: boolean;
  controls?: boolean;
  keyboard?: boolean;
  related?: boolean;
  fullscreen?: boolean;
  annotations?: boolean;
  events?: {
    ready?(e: PlayerEvent): void;
    stateChange?(e: PlayerEvent<PlayerState>): void;
    error?(e: PlayerEvent<number>): void;
  };
}

export interface VideoPlayer {
  /** Loads a video and plays it from a second. */
  load(video: string, start?: number): void;
  /** Loads a video without playing it. */
  cue(video: string, start?: number): void;
  /** Seeks; `ahead` allows seeking past what is buffered. */
  seek(seconds: number, ahead?: boolean): void;
  play(): void;
  pause(): void;
  stop(): void;
  mute(): void;
  unmute(): void;
  isMuted(): boolean;
  /** 0 to 100. */
  setVolume(v: number): void;
  getState(): PlayerState;
  /** Length in seconds, 0 while unknown. */
  getDuration(): number;
  getTime(): number;
  /** The loaded video's title, empty while unknown. */
  getTitle(): string;
  getVideo(): string;
  destroy(): void;
}

export interface VideoApi {
  Player: new (host: HTMLElement | string, options: PlayerOptions) => VideoPlayer;
  State: typeof STATE;
}
