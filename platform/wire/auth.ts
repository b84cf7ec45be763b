// What the server's layers need to know of a signed-in caller.
export interface Identity {
  uid: string;
  email?: string;
  /** Seconds since epoch at which the token stops being valid. */
  exp?: number;
}

/** Checks an ID token; answers null for a missing, forged or expired one. */
export interface TokenVerifier {
  verify(token: string): Promise<Identity | null>;
}
