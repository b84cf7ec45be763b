// The room pictures' cropper: a fixed frame (square for the cover, the
// screen's shape for the background), the photo dragged and pinched behind it,
// and the framed part drawn at the target's width as a JPEG file. Built once
// and kept in the page.
import { clamp, moveBy, zoomTo, type Geometry } from '../../ui/cropper.ts';
import { outSize, roomFrame, type CropInput } from './core.ts';
import { ensureAdminStyle } from './style.ts';

export const JPEG_QUALITY = 0.88;

/**
 * onCropped runs after the file has been stored in win.__cropped under the same id. An error it
 * throws is caught and logged, so it does not reach the button's click.
 */
export interface RoomCropperEnv {
  doc: Document;
  win: Window & typeof globalThis & Record<string, any>;
  onCropped(id: CropInput, file: File): void;
}

export function createRoomCropper(env: RoomCropperEnv) {
  const { doc, win } = env;
  let root: HTMLElement | null = null;
  let frame: HTMLElement;
  let img: HTMLImageElement;
  let slider: HTMLInputElement;
  // Stays null until a photo has loaded, and the handlers do nothing meanwhile. Geometry is
  // replaced rather than edited, and x and y are in frame pixels.
  let cur: { id: CropInput; g: Geometry; url: string; cancel(): void } | null = null;
  const pointers = new Map<number, { x: number; y: number }>();
  // The last distance between two fingers; 0 means there is none to compare with yet.
  let pinch = 0;

  function draw(): void {
    if (!cur) return;
    const g = cur.g;
    frame.style.width = `${g.fw}px`;
    frame.style.height = `${g.fh}px`;
    img.style.width = `${g.nw}px`;
    img.style.height = `${g.nh}px`;
    img.style.transform = `translate(${g.x}px,${g.y}px) scale(${g.base * g.zoom})`;
    slider.value = String(g.zoom);
  }

  // Leaves cur set, so the caller clears it. The photo's URL is revoked here, which is why confirm
  // draws to the canvas first.
  function hide(): void {
    root?.classList.remove('on');
    if (cur) URL.revokeObjectURL(cur.url);
    pointers.clear();
    pinch = 0;
  }

  function build(): void {
    // Assigns frame, img and slider as well as the markup, so open must call it before touching
    // them.
    if (root) return;
    ensureAdminStyle(doc);
    root = doc.createElement('div');
    root.id = 'rc-m';
    root.innerHTML =
      '<div id="rc-f"><img alt="" draggable="false" loading="eager"></div>' +
      '<input id="rc-z" type="range" min="1" max="4" step="0.01" value="1" aria-label="تكبير">' +
      '<div class="rc-b"><button type="button" id="rc-no">إلغاء</button><button type="button" id="rc-ok">اعتماد</button></div>';
    doc.body.appendChild(root);
    frame = root.querySelector('#rc-f')!;
    img = frame.querySelector('img')!;
    slider = root.querySelector('#rc-z')!;
    slider.addEventListener('input', () => {
      if (!cur) return;
      cur.g = zoomTo(cur.g, Number(slider.value));
      draw();
    });
    frame.addEventListener('pointerdown', (e) => {
      frame.setPointerCapture?.(e.pointerId);
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    });
    frame.addEventListener('pointermove', (e) => {
      const last = pointers.get(e.pointerId);
      if (!last || !cur) return;
      const pos = { x: e.clientX, y: e.clientY };
      // Moves by the step since this pointer's last event. With two fingers down only their
      // distance counts.
      if (pointers.size === 1) cur.g = moveBy(cur.g, pos.x - last.x, pos.y - last.y);
      pointers.set(e.pointerId, pos);
      if (pointers.size === 2) {
        const [a, b] = [...pointers.values()];
        const d = Math.hypot(a.x - b.x, a.y - b.y);
        // Fingers going from 100 to 150 pixels apart at zoom 1 ask for zoom 1.5. The first
        // two-finger move only records the distance.
        if (pinch > 0) cur.g = zoomTo(cur.g, (cur.g.zoom * d) / pinch);
        pinch = d;
      }
      draw();
    });
    const lift = (e: PointerEvent) => {
      pointers.delete(e.pointerId);
      pinch = 0;
    };
    frame.addEventListener('pointerup', lift);
    frame.addEventListener('pointercancel', lift);
    root.querySelector('#rc-no')!.addEventListener('click', () => {
      const c = cur;
      hide();
      if (c) {
        // Drops a picture cropped earlier for the same input, so a cancel leaves no file behind.
        delete (win.__cropped ?? {})[c.id];
        c.cancel();
      }
      cur = null;
    });
    root.querySelector('#rc-ok')!.addEventListener('click', () => void confirm());
  }

  async function confirm(): Promise<void> {
    // Held in a local because cur is cleared after the await, while the id and cancel are still
    // needed.
    const c = cur;
    if (!c) return;
    const g = c.g;
    const s = g.base * g.zoom;
    const { w, h } = outSize(c.id, g.fw, g.fh);
    const canvas = doc.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    // Undoes the on-screen transform to find the framed part in the photo's own pixels. A 600×400
    // photo in a 300×300 frame has base 0.75 and starts at x -75, so the source begins at 100 and
    // is 400 wide.
    canvas.getContext('2d')?.drawImage(img, -g.x / s, -g.y / s, g.fw / s, g.fh / s, 0, 0, w, h);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', JPEG_QUALITY));
    hide();
    cur = null;
    if (!blob) return c.cancel();
    const file = new File([blob], c.id === 'edit-room-cover-file' ? 'room-cover.jpg' : 'room-bg.jpg', { type: 'image/jpeg' });
    win.__cropped = { ...(win.__cropped ?? {}), [c.id]: file };
    try {
      env.onCropped(c.id, file);
    } catch (e) {
      console.warn('crop', e);
    }
  }

  return {
    open(id: CropInput, file: Blob, cancel: () => void): void {
      build();
      const url = URL.createObjectURL(file);
      img.onload = () => {
        const { fw, fh } = roomFrame(id, win.innerWidth, win.innerHeight);
        const nw = img.naturalWidth || 1;
        const nh = img.naturalHeight || 1;
        // The larger ratio makes the photo cover the frame at zoom 1, with the overflow split
        // evenly by x and y.
        const base = Math.max(fw / nw, fh / nh);
        cur = { id, url, cancel, g: clamp({ fw, fh, nw, nh, base, zoom: 1, x: (fw - nw * base) / 2, y: (fh - nh * base) / 2 }) };
        root!.classList.add('on');
        draw();
      };
      img.onerror = () => {
        URL.revokeObjectURL(url);
        cancel();
      };
      img.src = url;
    },
  };
}
