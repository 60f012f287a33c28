// The face-embedding module's contract: what the engine above may ask of it,
// whatever runs underneath (a native module on the device, a Web Worker in the
// browser, plain Node in tests and tools).

export interface InitializeResult {
  success: boolean;
  modelType?: string;
  message?: string;
}

export interface EmbeddingResult {
  success: boolean;
  /** Exactly 512 raw values, not normalised. */
  embedding?: number[];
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

/** Whether the detector alone finds a face worth an embedding. */
export interface PresenceResult {
  success: boolean;
  face: boolean;
  error?: string;
  processingTime?: number;
}

export interface FaceRecognitionModule {
  initializeModel(): Promise<InitializeResult>;
  getEmbedding(imagePath: string): Promise<EmbeddingResult>;
  validateImagePath(imagePath: string): Promise<ValidateResult>;
  getBatchEmbeddings(imagePaths: string[]): Promise<BatchResult>;
  getModelInfo(): Promise<Record<string, unknown>>;
  /**
   * The detector only, for frames that are mostly of nobody; a module without
   * it has every frame embedded in full.
   */
  detectFace?(imagePath: string): Promise<PresenceResult>;
}
