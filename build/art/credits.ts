// The credits file that ships beside the pictures.
import fs from 'node:fs';
import { createRequire } from 'node:module';

/**
 * ES modules have no built-in require, so one is made here; it looks packages up starting from
 * this module's own folder, whatever the working directory is.
 */
const require = createRequire(import.meta.url);
/**
 * Reads the version from the installed package's own package.json, so the credits name what is
 * really on disk. It throws if the package is not installed.
 */
const version = (pkg: string) => (require(`${pkg}/package.json`) as { version: string }).version;

export function writeCredits(file: string): void {
  // Backticks meant for the Markdown are escaped, as a bare one would end the template. The three
  // versions are looked up while this string is built, so a failed lookup throws before the old
  // file is touched.
  const text = `# Picture credits

The gift, sticker and reaction pictures under \`assets/gifts\`, \`assets/stk\` and
\`assets/emo\` are drawn by \`build/art/run.ts\` (\`npm run art\`). They are composed
from the openly licensed emoji sets below, recoloured, combined with small
drawings of our own, and rasterised; some are drawn entirely by our own code.

| Set | Used for | Licence |
|---|---|---|
| Noto Emoji by Google (\`@iconify-json/noto\` ${version('@iconify-json/noto')}) | gifts | Apache License 2.0 |
| Fluent Emoji by Microsoft (\`@iconify-json/fluent-emoji\` ${version('@iconify-json/fluent-emoji')}) | stickers and reactions | MIT |
| Circle Flags by HatScripts (\`@iconify-json/circle-flags\` ${version('@iconify-json/circle-flags')}) | the flags on the flag medals | MIT |

Drawn by our own code: the perfume bottle, water pipe, drinks cans, snack
pouches, cigarette pack, semolina cake tray, whole watermelon, velvet gift
boxes, the yellow buddy sticker, the faces on the funny gifts, the medal rings
and ribbons, sparkles and the animation frames and videos. The rank badges are
drawn at run time by \`ui/ranks.ts\`.

No brand logo or character of anyone else is drawn: gifts named after products
show a generic item of our own.
`;
  // Replaces any existing file in full; the folder must already exist.
  fs.writeFileSync(file, text);
}
