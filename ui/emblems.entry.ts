// Installs `JXB` once per page; it finds `Medals` whenever it draws.
import { createJxb, type JxbApi } from './emblems.ts';
import type { MedalsApi } from './medals.ts';

type Win = Window & { JXB?: JxbApi; Medals?: MedalsApi };

export function installJxb(win: Win, base = ''): JxbApi {
  if (win.JXB) return win.JXB;
  win.JXB = createJxb({
    doc: win.document,
    base,
    storage: () => {
      try {
        return win.localStorage;
      } catch {
        return null;
      }
    },
    medals: () => win.Medals,
  });
  return win.JXB;
}
