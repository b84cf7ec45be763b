// Keeps the page's gift catalogue in step with the owner's overrides: every
// change of the document is applied to `GIFTS` and the caller redraws.
import { doc, onSnapshot, type Database } from '../platform/client/db.ts';
import { applyGiftOverrides } from '../ui/catalog.ts';

export const OVERRIDES_PATH = ['settings', 'price_overrides'] as const;

/** Listens to the overrides document; answers the stop function. A failed listen keeps the built-in catalogue. */
export function watchGiftOverrides(db: Database, onChange: () => void): () => void {
  return onSnapshot(
    doc(db, ...OVERRIDES_PATH),
    (s) => {
      applyGiftOverrides(s.exists() ? (s.data() as never) : null);
      onChange();
    },
    () => {},
  );
}
