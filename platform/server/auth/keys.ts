// Signing keys of the service, made at first start and kept in the data folder
// (owner-only file). Pages never see them; they only ever get signed tokens.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify, type JWTPayload } from 'jose';

export interface KeyPair {
  kid: string;
  privateKey: crypto.KeyObject;
  publicKey: crypto.KeyObject;
}

/** Loads the ES256 key at `file`, or makes and stores one when there is none. */
export function loadOrCreateKey(file: string): KeyPair {
  let pem: string;
  if (fs.existsSync(file)) pem = fs.readFileSync(file, 'utf8');
  else {
    const { privateKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
    pem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    // Written beside and linked into place, so a crash never leaves half a key;
    // the link fails when another process sharing the folder made its key first, and that one is used.
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    fs.writeFileSync(tmp, pem, { mode: 0o600 });
    try {
      fs.linkSync(tmp, file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      pem = fs.readFileSync(file, 'utf8');
    } finally {
      fs.unlinkSync(tmp);
    }
  }
  const privateKey = crypto.createPrivateKey(pem);
  const publicKey = crypto.createPublicKey(privateKey);
  const der = publicKey.export({ type: 'spki', format: 'der' });
  const kid = crypto.createHash('sha256').update(der).digest('base64url').slice(0, 16);
  return { kid, privateKey, publicKey };
}

export interface SignOptions {
  issuer: string;
  audience: string;
  subject: string;
  /** Seconds since epoch. */
  issuedAt: number;
  ttlSeconds: number;
}

export function signJwt(key: KeyPair, claims: JWTPayload, o: SignOptions): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'ES256', kid: key.kid, typ: 'JWT' })
    .setIssuer(o.issuer)
    .setAudience(o.audience)
    .setSubject(o.subject)
    .setIssuedAt(o.issuedAt)
    .setExpirationTime(o.issuedAt + o.ttlSeconds)
    .sign(key.privateKey);
}

/** The payload of a token this key signed for that issuer and audience, or null. */
export async function verifyJwt(key: KeyPair, token: string, issuer: string, audience: string): Promise<JWTPayload | null> {
  if (typeof token !== 'string' || token.length > 8192 || token.split('.').length !== 3) return null;
  try {
    const { payload } = await jwtVerify(token, key.publicKey, { issuer, audience, algorithms: ['ES256'] });
    return payload;
  } catch {
    return null;
  }
}

/** Random opaque text for refresh tokens, reset codes and ids. */
export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('base64url');
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** 28 letters and digits, the usual shape of a user id. */
export function newUid(): string {
  const bytes = crypto.randomBytes(28);
  let s = '';
  // 248 is the largest multiple of 62 under 256: rejection keeps it unbiased.
  for (let i = 0; s.length < 28; i++) {
    const b = i < bytes.length ? bytes[i] : crypto.randomBytes(1)[0];
    if (b < 248) s += UID_ALPHABET[b % 62];
  }
  return s;
}
