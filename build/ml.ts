// The image-safety model and its in-page runtime under assets/ml: the MobileNet
// v2 model that the nsfwjs package ships as JavaScript modules (its model.json
// and base64 weights) decoded into model.json + one weight file, and the
// runtime's minified script with its wasm backend. The decoded files are kept in .cache/ml.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const ML_DIR = 'assets/ml';
export const MODEL_DIR = 'assets/ml/nsfw';
export const RUNTIME_NAME = 'tf.min.js';
export const WEIGHT_FILE = 'group1-shard1of1.bin';
/** The runtime's wasm backend: its script and the binaries it picks from (plain, SIMD, threaded SIMD). */
export const WASM_NAME = 'tf-backend-wasm.min.js';
export const WASM_BINARIES = ['tfjs-backend-wasm.wasm', 'tfjs-backend-wasm-simd.wasm', 'tfjs-backend-wasm-threaded-simd.wasm'];

interface ModelJson {
  modelTopology: unknown;
  weightsManifest: { paths: string[]; weights: unknown[] }[];
  format?: string;
}

interface ModelDef {
  numOfWeightBundles: number;
  modelJson(): Promise<{ default: ModelJson }>;
  weightBundles: (() => Promise<{ default: string }>)[];
}

/** Package files that are not exported are read from the package folder. */
function packageDir(name: string): string {
  let dir = path.dirname(require.resolve(name));
  for (;;) {
    const f = path.join(dir, 'package.json');
    if (fs.existsSync(f) && JSON.parse(fs.readFileSync(f, 'utf8')).name === name) return dir;
    const up = path.dirname(dir);
    if (up === dir) throw new Error(`package folder of ${name} not found`);
    dir = up;
  }
}

/** Decodes the model into `dir` (model.json and one weight file). */
export async function decodeModel(dir: string): Promise<void> {
  const { MobileNetV2Model } = (await import('nsfwjs/models/mobilenet_v2')) as unknown as { MobileNetV2Model: ModelDef };
  const json = (await MobileNetV2Model.modelJson()).default;
  const shards: Buffer[] = [];
  for (let i = 0; i < MobileNetV2Model.numOfWeightBundles; i++) shards.push(Buffer.from((await MobileNetV2Model.weightBundles[i]()).default, 'base64'));
  const paths = json.weightsManifest.flatMap((g) => g.paths);
  if (paths.length !== shards.length) throw new Error(`model lists ${paths.length} weight files, package has ${shards.length}`);
  // One group, one file: the manifest's paths are replaced by that file's name.
  const weights = Buffer.concat(shards);
  const manifest = [{ paths: [WEIGHT_FILE], weights: json.weightsManifest.flatMap((g) => g.weights) }];
  const out = { format: 'layers-model', modelTopology: json.modelTopology, weightsManifest: manifest };
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, WEIGHT_FILE), weights);
  fs.writeFileSync(path.join(dir, 'model.json'), JSON.stringify(out));
}

/** Places the model and the runtime under `outDir`/assets/ml, decoding once per package version. */
export async function buildMl(outDir: string, cacheRoot = path.join(ROOT, '.cache/ml')): Promise<void> {
  const nsfw = JSON.parse(fs.readFileSync(path.join(packageDir('nsfwjs'), 'package.json'), 'utf8')).version as string;
  const tfDir = packageDir('@tensorflow/tfjs');
  const runtime = path.join(tfDir, 'dist', RUNTIME_NAME);
  const stamp = crypto.createHash('sha256').update(`${nsfw}|${WEIGHT_FILE}|v1`).digest('hex').slice(0, 12);
  const cache = path.join(cacheRoot, stamp);
  if (!fs.existsSync(path.join(cache, 'model.json'))) {
    const tmp = `${cache}.${process.pid}.tmp`;
    fs.rmSync(tmp, { recursive: true, force: true });
    await decodeModel(tmp);
    fs.rmSync(cache, { recursive: true, force: true });
    fs.renameSync(tmp, cache);
  }
  const modelOut = path.join(outDir, MODEL_DIR);
  fs.mkdirSync(modelOut, { recursive: true });
  for (const f of ['model.json', WEIGHT_FILE]) fs.copyFileSync(path.join(cache, f), path.join(modelOut, f));
  fs.copyFileSync(runtime, path.join(outDir, ML_DIR, RUNTIME_NAME));
  const wasmDir = path.join(packageDir('@tensorflow/tfjs-backend-wasm'), 'dist');
  for (const f of [WASM_NAME, ...WASM_BINARIES]) fs.copyFileSync(path.join(wasmDir, f), path.join(outDir, ML_DIR, f));
}
