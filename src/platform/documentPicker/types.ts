import type { ByteSource } from '../files/types';

/**
 * One chosen file, read in pieces as it is needed, never whole: a backup of
 * any size costs only the pieces in hand. Null when nothing was chosen.
 */
export type PickedFile = ({ name: string } & ByteSource) | null;
