// Installs Cropper once per page.
import { browserMedia, createCropper, type CropperApi } from './cropper.ts';

const w = window as Window & typeof globalThis & { Cropper?: CropperApi; AppHub?: { _isAnimated?(f: Blob): Promise<boolean> } };
if (!w.Cropper)
  w.Cropper = createCropper({
    doc: document,
    win: w,
    isAnimated: (f) => (typeof w.AppHub?._isAnimated === 'function' ? w.AppHub._isAnimated(f) : false),
    ...browserMedia(w),
  });
