/*
 * Runs the real model build into temporary folders, then checks the result from the outside in:
 * file layout and sizes, reuse of the cache by a second build, and finally a prediction by the
 * loaded model.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import * as tf from '@tensorflow/tfjs';
import { buildMl, ML_DIR, MODEL_DIR, WASM_BINARIES, WASM_NAME, WEIGHT_FILE } from './ml.ts';

const BYTES: Record<string, number> = { float32: 4, int32: 4, uint8: 1, uint16: 2 };

describe('image-safety model build', () => {
  it('decodes the packaged model into model.json and one weight file that the runtime loads', async () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'ml-'));
    const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'ml-cache-'));
    await buildMl(out, cache);
    const dir = path.join(out, MODEL_DIR);
    const json = JSON.parse(fs.readFileSync(path.join(dir, 'model.json'), 'utf8'));
    const weights = fs.readFileSync(path.join(dir, WEIGHT_FILE));
    expect(json.weightsManifest).toHaveLength(1);
    expect(json.weightsManifest[0].paths).toEqual([WEIGHT_FILE]);
    type Spec = { shape: number[]; dtype: string; quantization?: { dtype: string } };
    // Expected bytes are the product of the shape times the size of the stored type. A quantized
    // weight counts by its packed type: shape [2, 3] stored as uint8 takes 6 bytes, not 24. An
    // empty shape counts as one value.
    const size = (json.weightsManifest[0].weights as Spec[]).reduce((n, w) => n + w.shape.reduce((a, b) => a * b, 1) * BYTES[w.quantization?.dtype ?? w.dtype], 0);
    expect(weights.length).toBe(size);
    expect(fs.existsSync(path.join(out, 'assets/ml/tf.min.js'))).toBe(true);
    // The wasm backend's script sits beside its binaries, where the page points it.
    for (const f of [WASM_NAME, ...WASM_BINARIES]) expect(fs.statSync(path.join(out, ML_DIR, f)).size).toBeGreaterThan(1000);

    // A second build takes the cached decoding.
    const mtime = fs.statSync(path.join(cache, fs.readdirSync(cache)[0], 'model.json')).mtimeMs;
    // An unchanged modification time shows that the cached file was not written again.
    await buildMl(out, cache);
    expect(fs.statSync(path.join(cache, fs.readdirSync(cache)[0], 'model.json')).mtimeMs).toBe(mtime);

    await tf.setBackend('cpu');
    // Copying into a new Uint8Array gives a buffer with exactly the weight bytes; a Node Buffer
    // may be a view into a larger one.
    const model = await tf.loadLayersModel(
      tf.io.fromMemory({ modelTopology: json.modelTopology, weightSpecs: json.weightsManifest[0].weights, weightData: new Uint8Array(weights).buffer }),
    );
    expect(model.inputs[0].shape).toEqual([null, 224, 224, 3]);
    const y = model.predict(tf.fill([1, 224, 224, 3], 0.5)) as tf.Tensor;
    const scores = Array.from(await y.data());
    expect(scores).toHaveLength(5);
    // The five scores are class probabilities, so they add up to 1 within rounding.
    expect(scores.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 3);
  }, 60_000);
});
