// Parts of the profile that most visits never use (sheets, editors, staff
// tools) load on their first use (core/on-demand.ts). Until then their page
// functions are stand-ins that fetch the part and call the real function.
type Fn = (...a: unknown[]) => unknown;

/** Puts a stand-in on `w` for each name; once the part has loaded, its own function runs. */
export function standIns<M>(w: Record<string, unknown>, names: readonly (keyof M & string)[], part: () => Promise<M>): void {
  for (const name of names) {
    const stub: Fn = (...a) => part().then((m) => (m[name] as Fn)(...a));
    w[name] = stub;
  }
}

/** Calls `name` of the part once it has loaded; a failed load only reports. */
export function later<M>(part: () => Promise<M>, name: keyof M & string, ...a: unknown[]): void {
  part().then(
    (m) => (m[name] as Fn)(...a),
    () => {},
  );
}

/** Runs `go` once `el` comes within a screen of view (at once without an element or an observer). */
export function whenNear(el: Element | null, go: () => void): void {
  if (!el || typeof IntersectionObserver !== 'function') return go();
  const io = new IntersectionObserver(
    (seen) => {
      if (!seen.some((e) => e.isIntersecting)) return;
      io.disconnect();
      go();
    },
    { rootMargin: '100% 0px' },
  );
  io.observe(el);
}
