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

/**
 * AES-256-GCM with a 16-byte tag after the ciphertext. `associated` is
 * authenticated, not encrypted: a change to it fails the decryption as a
 * change to the ciphertext does.
 */
export interface SealedBox {
  seal(
    key: Uint8Array,
    nonce: Uint8Array,
    plaintext: Uint8Array,
    associated: Uint8Array,
  ): Promise<Uint8Array>;
  /** Throws UnsealFailedError when the key is wrong or a byte was changed. */
  unseal(
    key: Uint8Array,
    nonce: Uint8Array,
    sealed: Uint8Array,
    associated: Uint8Array,
  ): Promise<Uint8Array>;
}
