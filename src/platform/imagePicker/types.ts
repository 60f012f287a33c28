export interface PickImageOptions {
  /** What the picker says it is for, where the platform shows a title. */
  title?: string;
  /** JPEG quality from 0 to 1, where the platform re-encodes the photo. */
  quality?: number;
}

/** One chosen photo: a reference the face engine can read, or null when nothing was chosen. */
export type PickedImage = { uri: string } | null;
