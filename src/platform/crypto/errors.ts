/** The key is not the one the data was sealed with, or the data was changed since. */
export class UnsealFailedError extends Error {
  constructor() {
    super('the data does not open with this key');
    this.name = 'UnsealFailedError';
  }
}
