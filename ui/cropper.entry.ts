// Installs Cropper once per page. Most visits never crop, so the dialog's own
// script (`cropper_ui`, beside this one) loads on the first `open`.
import type { CropperApi } from './cropper.ts';
import { besideScript, loadScript } from '../core/load-script.ts';

const w = window as Window & typeof globalThis & { Cropper?: CropperApi; __cropperUi?: CropperApi };
const uiSrc = besideScript(document, 'cropper_ui.js');

if (!w.Cropper)
  w.Cropper = {
    async open(file, opts) {
      if (!w.__cropperUi) await loadScript(document, uiSrc);
      if (!w.__cropperUi) throw new Error('تعذر تحميل أداة القص، حاول مرة ثانية');
      return w.__cropperUi.open(file, opts);
    },
  };
