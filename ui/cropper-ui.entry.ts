// The crop dialog itself, loaded by the `cropper` script on the first crop.
import { browserMedia, createCropper, type CropperApi } from './cropper.ts';

const w = window as Window & typeof globalThis & { __cropperUi?: CropperApi; AppHub?: { _isAnimated?(f: Blob): Promise<boolean> } };
if (!w.__cropperUi)
  w.__cropperUi = createCropper({
    doc: document,
    win: w,
    isAnimated: (f) => (typeof w.AppHub?._isAnimated === 'function' ? w.AppHub._isAnimated(f) : false),
    ...browserMedia(w),
  });
