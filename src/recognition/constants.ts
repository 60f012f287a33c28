/** The model every embedding comes from, and its fixed output size. */
export const MODEL_VERSION = 'w600k_r50_slim';
export const EMBEDDING_SIZE = 512;

/**
 * The cosine similarity at or above which two faces are one person: at the
 * door, in the enrolment's duplicate check and in the console alike, so that
 * a face the console calls a match is the face the clock accepts.
 */
export const MATCH_THRESHOLD = 0.6;
