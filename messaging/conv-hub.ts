// What the conversation's media and looks use of the page runtime, looked up
// at call time (telemetry may wrap members).
import type { Conv } from './conv-page.ts';

export interface MediaHub {
  api(path: string, body?: unknown): Promise<{ status: number; data: Record<string, unknown> }>;
  apiErr(r?: { status: number; data: Record<string, unknown> } | null): string;
  confirm(text: unknown, yes?: string, no?: string): Promise<boolean>;
  noAnimated(file: unknown, message?: string): Promise<void>;
  _prepareImage(file: File | Blob): Promise<File | Blob>;
  uploadImage(file: File | Blob): Promise<string>;
  uploadMedia(file: File | Blob): Promise<string>;
}

export interface MediaWindow {
  AppHub?: MediaHub;
  STILL?(url: unknown): string;
  JXSecure?: { set?(on: boolean): void };
}

export function hubOf(c: Conv): MediaHub {
  const h = (c.win as unknown as MediaWindow).AppHub;
  if (!h) throw new Error('runtime missing');
  return h;
}

/** The message of a thrown value, or ''. */
export const errText = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : '');
