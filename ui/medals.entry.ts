// Installs `Medals` once per page.
import { createMedals, type MedalsApi } from './medals.ts';

export function installMedals(win: Window & { Medals?: MedalsApi }): MedalsApi {
  if (!win.Medals) win.Medals = createMedals(win.document);
  return win.Medals;
}
