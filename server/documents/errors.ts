/** A refused document operation; the code travels to the client unchanged. */
export class DocumentError extends Error {
  constructor(
    readonly code:
      | 'invalid-argument'
      | 'not-found'
      | 'permission-denied'
      | 'resource-exhausted'
      | 'unauthenticated'
      | 'unavailable',
    message: string = code,
  ) {
    super(message);
    this.name = 'DocumentError';
  }
}
