// The face-embedding module's contract: what the engine above may ask of it,
// whatever runs underneath (a native module on the device, a Web Worker in the
// browser, plain Node in tests and tools).

export interface InitializeResult {
  success: boolean;
  modelType?: string;
  message?: string;
}

/** Where the face was found, in the photo's pixels: (x1, y1) top-left, (x2, y2) bottom-right. */
export interface FaceBox {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** Pixels of a small picture, 4 bytes per pixel in R, G, B, A order, rows top to bottom. */
export interface FacePatch {
  data: Uint8Array;
  width: number;
  height: number;
}

export interface EmbeddingOptions {
  /**
   * Also hand back the face as the photo showed it: a square of the face box
   * widened by `widen`, at most `maxSide` pixels a side. The photo is already
   * decoded here; cutting it elsewhere would decode it a second time.
   */
  facePatch?: { widen: number; maxSide: number };
}

export interface EmbeddingResult {
  success: boolean;
  /** Exactly 512 raw values, not normalised. */
  embedding?: number[];
  /** The face the embedding was taken from, where the module reports it. */
  faceBox?: FaceBox;
  /** As asked for in the options, where the module holds the photo's pixels. */
  facePatch?: FacePatch;
  error?: string;
  modelType?: string;
  processingTime?: number;
  /** Of `processingTime`: reading the photo into pixels, where the module measures it. */
  preprocessingTime?: number;
  /** Of `processingTime`: detection, landmarks, alignment and the embedding model. */
  inferenceTime?: number;
}

export interface ValidateResult {
  valid: boolean;
  path: string;
  exists: boolean;
  readable: boolean;
  size: number;
}

export interface BatchItem {
  success: boolean;
  embedding?: number[];
  error?: string;
}

export interface BatchResult {
  results: BatchItem[];
  total: number;
  totalTime: number;
}

export interface PresenceOptions {
  /**
   * Embed the face the detector finds, in the same pass and the same call:
   * the face looked for is the face embedded, with no second detection.
   */
  embed?: EmbeddingOptions;
}

/**
 * Whether the detector finds a face worth an embedding, and, when asked
 * for, that face's embedding. A failure after the face was found (its
 * landmarks or embedding) has `face` true and `success` false.
 */
export interface PresenceResult {
  success: boolean;
  face: boolean;
  faceBox?: FaceBox;
  /** Exactly 512 raw values, not normalised: only when asked for and a face was found. */
  embedding?: number[];
  /** As asked for in the embedding options, where the module holds the photo's pixels. */
  facePatch?: FacePatch;
  modelType?: string;
  error?: string;
  processingTime?: number;
}

export interface FaceRecognitionModule {
  initializeModel(): Promise<InitializeResult>;
  getEmbedding(imagePath: string, options?: EmbeddingOptions): Promise<EmbeddingResult>;
  validateImagePath(imagePath: string): Promise<ValidateResult>;
  getBatchEmbeddings(imagePaths: string[]): Promise<BatchResult>;
  getModelInfo(): Promise<Record<string, unknown>>;
  /**
   * The detector first, for camera frames that are mostly of nobody, and the
   * rest of the pipeline only on a face; a module without it has every frame
   * embedded in full.
   */
  detectFace?(imagePath: string, options?: PresenceOptions): Promise<PresenceResult>;
}
