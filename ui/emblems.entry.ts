// Installs `JXB` once per page; it finds `Medals` whenever it draws.
import { createJxb, type JxbApi } from './emblems.ts';
import type { MedalsApi } from './medals.ts';
import { storageOf } from '../core/safe-storage.ts';

type Win = Window & { JXB?: JxbApi; Medals?: MedalsApi };

export function installJxb(win: Win, base = ''): JxbApi {
  if (win.JXB) return win.JXB;
  win.JXB = createJxb({
    doc: win.document,
    base,
    storage: () => storageOf(win),
    medals: () => win.Medals,
  });
  return win.JXB;
}
