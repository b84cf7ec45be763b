// The media upload members of `AppHub` arrive with their own script (`upload_layer`)
// on the first upload, so no page carries the image pipeline before it needs it.
// Until then each member is a stand-in that loads the script and calls the real one.
import type { UploadHub } from './upload.ts';
import { loadScript } from './load-script.ts';

/** The upload members, in the order the hub holds them. */
export const UPLOAD_MEMBERS = ['_prepareImage', '_isAnimated', '_canAnimate', '_gateAnimated', 'noAnimated', '_nsfwLoad', 'nsfwScores', '_nsfwGate', 'uploadMedia', 'uploadImage'] as const;

type Fn = (...a: unknown[]) => Promise<unknown>;

/** Puts the stand-ins on `hub`; `load` fetches the layer once (it replaces the members). */
export function installUploadStandIns(hub: object, load: () => Promise<void>): void {
  const h = hub as Record<string, unknown>;
  for (const name of UPLOAD_MEMBERS) {
    const standIn: Fn = async (...a) => {
      await load();
      const real = h[name] as Fn;
      if (real === standIn) throw new Error('upload layer unavailable');
      return real.apply(hub, a);
    };
    h[name] = standIn;
    // The model promise keeps its place among the members.
    if (name === 'noAnimated') h._nsfwP = null;
  }
}

/** Loads `src` once as a script; resolves when it ran (rejects when it failed, so a later call can try again). */
export function scriptLoader(doc: Document, src: () => string): () => Promise<void> {
  let p: Promise<void> | null = null;
  return () =>
    (p ??= loadScript(doc, src()).then((ok) => {
      if (ok) return;
      p = null;
      throw new Error('upload layer unavailable');
    }));
}

export type { UploadHub };
