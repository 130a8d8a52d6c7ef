/** A refusal in the storage client's error shape: `{statusCode, error, message}` with a real HTTP status. */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }

  /**
   * The status becomes a string here, while the HTTP response uses the number: notFound() gives
   * statusCode "404" with status 404.
   */
  body() {
    return { statusCode: String(this.status), error: this.error, message: this.message };
  }
}

export const invalidKey = (why: string) => new StorageError(400, 'InvalidKey', `Invalid key: ${why}`);
export const notFound = () => new StorageError(404, 'not_found', 'Object not found');
export const duplicate = () => new StorageError(409, 'Duplicate', 'The resource already exists');
/**
 * The upload route recognises this refusal by its 413 and, for media files, replaces it with the
 * text for that kind's limit.
 */
export const tooLarge = () => new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
export const unauthorized = (message = 'new row violates row-level security policy') =>
  new StorageError(403, 'Unauthorized', message);
