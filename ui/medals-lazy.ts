// `Medals` as every page gets it: the catalogue at once, the drawings (most
// pages never draw a medal) with the art script on the first draw. A draw
// before the art is there gives a blank of the medal's size, which the art
// fills in on arrival; a page that redraws once `ready()` resolves needs no blanks.
import { catalogApi, type MedalsApi } from './medal-catalog.ts';

export interface LazyMedalsEnv {
  doc: Document | null;
  /** The full drawing once loaded. */
  art(): MedalsApi | undefined;
  /** Loads the art script; false when it failed (the next draw tries again). */
  load(): Promise<boolean>;
}

type Kind = 'svg' | 'status' | 'raw';
const WAIT_ATTR = 'data-md-wait';

export function createLazyMedals(env: LazyMedalsEnv): MedalsApi {
  const { find, api } = catalogApi();
  const pending = new Map<string, [Kind, unknown[]]>();
  let seq = 0;
  let loading: Promise<boolean> | null = null;

  const fill = (a: MedalsApi) => {
    const doc = env.doc;
    if (!doc) return;
    for (const el of Array.from(doc.querySelectorAll<HTMLElement>(`[${WAIT_ATTR}]`))) {
      const job = pending.get(el.getAttribute(WAIT_ATTR) || '');
      if (!job) continue;
      const [kind, args] = job;
      const t = doc.createElement('template');
      t.innerHTML = (a[kind] as (...x: unknown[]) => string)(...args);
      el.replaceWith(t.content);
    }
    pending.clear();
  };
  const ready = (): Promise<boolean> => {
    if (env.art()) return Promise.resolve(true);
    loading ??= env.load().then((ok) => {
      loading = null;
      const a = env.art();
      if (ok && a) fill(a);
      return !!(ok && a);
    });
    return loading;
  };
  const draw = (kind: Kind, args: unknown[], size: unknown): string => {
    const a = env.art();
    if (a) return (a[kind] as (...x: unknown[]) => string)(...args);
    const id = String(++seq);
    pending.set(id, [kind, args]);
    void ready();
    const s = Math.round(Number(size)) || 48;
    return `<span class="md" ${WAIT_ATTR}="${id}" style="display:inline-block;width:${s}px;height:${s}px"></span>`;
  };

  return {
    ...api,
    svg: (n, size = 48, live) => (find(n) ? draw('svg', [n, size, live], size) : ''),
    status: (rec, size = 48, live) => draw('status', [rec, size, live], size),
    raw: (rec, size, live) => draw('raw', [rec, size, live], size),
    ready,
  };
}
