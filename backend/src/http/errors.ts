export type FieldErrors = Record<string, string[]>;

/** An answer other than success, with the JSON body the client is shown. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.detail === 'string' ? body.detail : `HTTP ${statusCode}`);
  }
}

export function detailError(
  statusCode: number,
  detail: string,
  headers: Record<string, string> = {},
): ApiError {
  return new ApiError(statusCode, { detail }, headers);
}

export function fieldErrors(errors: FieldErrors): ApiError {
  return new ApiError(400, errors);
}

export const notFound = (): ApiError => detailError(404, 'Not found.');
