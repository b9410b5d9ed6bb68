/** A refusal that goes back to the client as `{error: {code, message}}` with an HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const invalidArgument = (message: string) => new ApiError(400, 'invalid-argument', message);
export const permissionDenied = (message: string) => new ApiError(403, 'permission-denied', message);
export const unauthenticated = (message: string) => new ApiError(401, 'unauthenticated', message);
export const notFound = (message: string) => new ApiError(404, 'not-found', message);
