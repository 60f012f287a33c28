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

export interface EmbeddingResult {
  success: boolean;
  /** Exactly 512 raw values, not normalised. */
  embedding?: number[];
  /** The face the embedding was taken from, where the module reports it. */
  faceBox?: FaceBox;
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

export interface FaceRecognitionModule {
  initializeModel(): Promise<InitializeResult>;
  getEmbedding(imagePath: string): Promise<EmbeddingResult>;
  validateImagePath(imagePath: string): Promise<ValidateResult>;
  getBatchEmbeddings(imagePaths: string[]): Promise<BatchResult>;
  getModelInfo(): Promise<Record<string, unknown>>;
}
