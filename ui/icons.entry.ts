// The `icons` script: installs `Icons`. It holds no state, so a second load
// simply replaces the first.
import { createIcons, ICONS, type CreateIconsOptions } from './icons.ts';

declare global {
  interface Window {
    Icons?: { createIcons(options?: CreateIconsOptions): void; icons: Readonly<Record<string, string>> };
  }
}

window.Icons = { createIcons: (options?: CreateIconsOptions) => createIcons(options), icons: ICONS };
