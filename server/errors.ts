/** An error the HTTP layer answers as `{ statusCode, message }`; the message is shown to users as is. */
export class HttpError extends Error {
  constructor(
    public statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}
