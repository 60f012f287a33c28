/**
 * Types serviceWorker.mjs for TypeScript importers; `size` is in bytes.
 */
export function generateServiceWorker(directory: string): Promise<{ count: number; size: number }>;
