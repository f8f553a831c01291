// A refused request: its status and the JSON body the client receives. Nothing else (no stack) leaves the server.
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly messageKey: string,
    readonly localized: string,
  ) {
    super(localized);
  }

  get body(): { message: string; localized: string } {
    return { message: this.messageKey, localized: this.localized };
  }
}

export function badRequest(localized: string): HttpError {
  return new HttpError(400, 'message.request.error.invalid', localized);
}

export function notFound(localized: string): HttpError {
  return new HttpError(404, 'message.request.error.notFound', localized);
}
