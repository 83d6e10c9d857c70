/** The request failure that services catch. */
export class StatusException extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'StatusException'
  }

  override toString(): string {
    return `http request exception [${this.code}]: ${this.message}`
  }
}

/** Time-outs, connection errors, undecryptable replies: everything that is neither cancelled nor an HTTP status. */
export class NetworkException extends StatusException {
  constructor(message: string) {
    super(599, message)
    this.name = 'NetworkException'
  }
}

export class CancelRequestException extends StatusException {
  constructor(message: string) {
    super(499, message)
    this.name = 'CancelRequestException'
  }
}

/** HTTP 401 and 403. */
export class AuthorizationException extends StatusException {
  constructor(code: number, message: string) {
    super(code, message)
    this.name = 'AuthorizationException'
  }
}

/** HTTP 422. */
export class ValidationException extends StatusException {
  constructor(code: number, message: string) {
    super(code, message)
    this.name = 'ValidationException'
  }
}

export function isStatusException(e: unknown): e is StatusException {
  return e instanceof StatusException
}
