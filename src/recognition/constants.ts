/** The model every embedding comes from, and its fixed output size. */
export const MODEL_VERSION = 'w600k_r50_slim';
export const EMBEDDING_SIZE = 512;
