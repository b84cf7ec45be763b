// The `upload_layer` script: the media upload members of `AppHub` (image
// preparation, the animated-upload right, the image-safety gate, the uploads),
// installed over the runtime's stand-ins on the first upload.
import { installUpload } from './upload.ts';
import { readSignedInProfile } from './session-platform.ts';
import type { AppHub } from './runtime.ts';

(() => {
  const w = window as Window & { AppHub?: AppHub };
  const hub = w.AppHub as (AppHub & Parameters<typeof installUpload>[0]) | undefined;
  if (!hub?.config) return;
  const script = document.currentScript as HTMLScriptElement | null;
  const scriptBase = script?.src ? script.src.slice(0, script.src.lastIndexOf('/') + 1) : new URL('js/', location.href).href;
  installUpload(hub, w as never, { readProfile: readSignedInProfile, siteBase: () => new URL('../', scriptBase).href });
})();
