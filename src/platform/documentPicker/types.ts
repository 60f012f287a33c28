/** One chosen file, read whole, or null when nothing was chosen. */
export type PickedFile = { name: string; bytes: Uint8Array } | null;
