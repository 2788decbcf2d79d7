/**
 * Failures of turning decoded JSON into records.
 *
 * The provider registry retries a failed build only when the failure says it is worth it
 * (`retryable`): a value of the wrong JSON type is a programming error that a retry cannot mend,
 * while a number or date text that does not parse is retried like a failed exchange.
 */

/** A JSON value missing or of the wrong type. Never retried. */
export class JsonTypeFailure extends Error {
  readonly retryable = false;

  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeFailure';
  }
}

/** A number or date text that does not parse, or an integer too large to hold exactly. */
export class JsonFormatFailure extends Error {
  readonly retryable = true;

  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatFailure';
  }
}
