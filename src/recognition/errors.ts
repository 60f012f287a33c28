/** The text of a failure, for the layer above to put its own words in front of. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
