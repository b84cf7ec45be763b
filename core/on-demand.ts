// Parts that load on first use: one fetch for every caller, and a failed fetch
// is forgotten so that the next use tries again.

/** `load` once; a failed fetch calls `failed` (when given), rejects this use and is tried again on the next. */
export function onDemand<M>(load: () => Promise<M>, failed?: (e: unknown) => void): () => Promise<M> {
  let p: Promise<M> | null = null;
  return () =>
    (p ??= load().catch((e) => {
      p = null;
      failed?.(e);
      throw e;
    }));
}
