// The image-safety model in Chromium: the runtime script and the model load from
// assets/ml, and a harmless picture scores as harmless.
import { describe, expect, it } from 'vitest';
import { pageSuite, watchedPage } from './harness.ts';

const live = pageSuite();

/**
 * The order matters: the page pairs score i with name i, so a reordered list would put scores
 * under the wrong names without any error.
 */
const CLASSES = ['drawing', 'hentai', 'neutral', 'porn', 'sexy'];

describe('image-safety model', () => {
  it('loads from assets/ml and gives five scores for a harmless picture', async () => {
    const { page, problems } = await watchedPage(live.browser);
    await page.goto(`${live.server.url}/about.html`);
    // This callback runs inside the browser page and cannot close over test variables, so the
    // class names go in as an argument and only serialisable values come back.
    const out = await page.evaluate(async (classes) => {
      type Tf = {
        setBackend(b: string): Promise<boolean>;
        ready(): Promise<void>;
        getBackend(): string;
        enableProdMode(): void;
        loadLayersModel(u: string): Promise<{ inputs: { shape: (number | null)[] }[]; predict(x: unknown): { data(): Promise<Float32Array>; dispose(): void } }>;
        tidy<T>(f: () => T): T;
        browser: { fromPixels(c: HTMLCanvasElement): { toFloat(): { div(n: number): unknown } } };
        image: { resizeBilinear(x: unknown, size: [number, number], alignCorners: boolean): { reshape(s: number[]): unknown } };
      };
      await new Promise<void>((resolve, reject) => {
        const s = document.createElement('script');
        s.src = '/assets/ml/tf.min.js';
        s.onload = () => resolve();
        s.onerror = () => reject(new Error('runtime did not load'));
        document.head.append(s);
      });
      const tf = (window as unknown as { tf: Tf }).tf;
      tf.enableProdMode();
      // Stays false both when WebGL reports failure and when it throws, so either case falls
      // through to the CPU backend.
      let ok = false;
      try {
        ok = await tf.setBackend('webgl');
      } catch {}
      if (!ok) await tf.setBackend('cpu');
      await tf.ready();
      const model = await tf.loadLayersModel('/assets/ml/nsfw/model.json');

      // A plain landscape: sky, hills, a sun and a house.
      const c = document.createElement('canvas');
      c.width = 320;
      c.height = 240;
      const g = c.getContext('2d')!;
      const sky = g.createLinearGradient(0, 0, 0, 240);
      sky.addColorStop(0, '#4a90d9');
      sky.addColorStop(1, '#cfe8ff');
      g.fillStyle = sky;
      g.fillRect(0, 0, 320, 240);
      g.fillStyle = '#3f8f3f';
      g.beginPath();
      // Both hills are centred below the 240 px canvas, so only their tops show: this one peaks at
      // y = 250 - 90 = 160.
      g.ellipse(100, 250, 200, 90, 0, 0, Math.PI * 2);
      g.ellipse(280, 260, 160, 80, 0, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#ffd54a';
      g.beginPath();
      g.arc(260, 50, 28, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#8d5a3b';
      g.fillRect(120, 130, 70, 55);
      g.fillStyle = '#b33';
      g.beginPath();
      g.moveTo(110, 132);
      g.lineTo(155, 95);
      g.lineTo(200, 132);
      g.fill();

      // Tidy frees the intermediate tensors but keeps the returned one. Its callback must be
      // synchronous, so the scores are awaited outside and y is disposed by hand afterwards.
      const y = tf.tidy(() => {
        // Scales channel bytes from 0..255 to 0..1.
        const px = tf.browser.fromPixels(c).toFloat().div(255);
        // The 4:3 picture is squashed to a square, then reshaped into a batch of one to fit the
        // input shape checked below.
        return model.predict(tf.image.resizeBilinear(px, [224, 224], true).reshape([1, 224, 224, 3]));
      });
      const scores = Array.from(await y.data());
      y.dispose();
      // The raw count travels separately because the named object has five keys whatever the model
      // returns.
      return { backend: tf.getBackend(), input: model.inputs[0].shape, scores: Object.fromEntries(classes.map((k, i) => [k, scores[i]])), n: scores.length };
    }, CLASSES);

    // The null is the free batch dimension.
    expect(out.input).toEqual([null, 224, 224, 3]);
    expect(out.n).toBe(5);
    const s = out.scores as Record<string, number>;
    const sum = CLASSES.reduce((a, k) => a + s[k], 0);
    // Three digits means within 0.0005 of 1, which leaves room for float rounding.
    expect(sum).toBeCloseTo(1, 3);
    for (const k of CLASSES) expect(s[k]).toBeGreaterThanOrEqual(0);
    // Harmless: far from every refusal line of the safety gate.
    expect(s.porn + s.hentai).toBeLessThan(0.3);
    // The sexy score is in neither sum, so this also keeps it, together with porn and hentai,
    // under about 0.4.
    expect(s.drawing + s.neutral).toBeGreaterThan(0.6);
    expect(problems).toEqual([]);
  }, 60_000);
});
