/** The one error of the REST layer: a text for the user, the HTTP status (0 before any reply), an optional code. */
export class ApiException extends Error {
  readonly statusCode: number;
  readonly code?: string;

  constructor(message: string, statusCode: number, code?: string) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    if (code !== undefined && code !== '') this.code = code;
  }

  override toString(): string {
    return this.code !== undefined
      ? `ApiException(${this.statusCode}/${this.code}): ${this.message}`
      : `ApiException(${this.statusCode}): ${this.message}`;
  }
}
