/** An error whose message is fit to show the user, with its HTTP status. */
export class AppError extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
    /** What the console's reply carries beside the message (the field at fault, the record's current version). */
    public readonly details?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export const notFound = (message: string) => new AppError(404, message);
export const badRequest = (message: string) => new AppError(400, message);
