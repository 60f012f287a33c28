// The parts of node-forge (cryptography in plain JavaScript) that the device uses for AES-GCM.
declare module 'node-forge/lib/forge' {
  // Holds bytes as a string with one character per byte. `getBytes` consumes what it returns,
  // while `bytes` leaves the buffer unread.
  interface ByteStringBuffer {
    getBytes(): string;
    bytes(): string;
  }
  interface GcmCipher {
    /**
     * `tagLength` counts bits. Decrypting needs `tag` here, before any data is fed in.
     */
    start(options: {
      iv: string;
      additionalData: string;
      tagLength: number;
      tag?: ByteStringBuffer;
    }): void;
    update(data: ByteStringBuffer): void;
    /**
     * When decrypting, false means the tag did not match and `output` must be discarded.
     */
    finish(): boolean;
    output: ByteStringBuffer;
    /**
     * Filled by `finish` when encrypting.
     */
    mode: { tag: ByteStringBuffer };
  }
  const forge: {
    cipher: {
      createCipher(algorithm: 'AES-GCM', key: ByteStringBuffer): GcmCipher;
      createDecipher(algorithm: 'AES-GCM', key: ByteStringBuffer): GcmCipher;
    };
    util: {
      createBuffer(bytes: string, encoding: 'raw'): ByteStringBuffer;
      binary: { raw: { encode(bytes: Uint8Array): string; decode(text: string): Uint8Array } };
    };
  };
  export default forge;
}
declare module 'node-forge/lib/aes';
