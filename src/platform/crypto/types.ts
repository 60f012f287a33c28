export interface KeyDerivation {
  /** PBKDF2 with HMAC-SHA-256 over the UTF-8 bytes of `secret`. */
  pbkdf2Sha256(
    secret: string,
    salt: Uint8Array,
    iterations: number,
    bytes: number,
  ): Promise<Uint8Array>;
  /** Bytes from the platform's cryptographically secure generator. */
  randomBytes(count: number): Uint8Array;
}
