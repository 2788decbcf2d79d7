import { detailError, fieldErrors, type FieldErrors } from './errors.ts';

export const REQUIRED = 'This field is required.';

/** The parsed JSON body as an object; anything else (array, text, none) is refused. */
export function objectBody(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw detailError(400, 'Expected a JSON object in the request body.');
  }
  return body as Record<string, unknown>;
}

interface StringRules {
  minLength?: number;
  maxLength?: number;
}

/** Collects field messages in the shape {"field": ["message"]} while reading a body. */
export class FieldReader {
  readonly errors: FieldErrors = {};

  constructor(private readonly body: Record<string, unknown>) {}

  string(key: string, rules: StringRules = {}): string {
    const value = this.body[key];
    if (value === undefined || value === null) return this.fail(key, REQUIRED, '');
    if (typeof value !== 'string') return this.fail(key, 'Not a valid string.', '');
    if (value.trim() === '') return this.fail(key, 'This field may not be blank.', '');
    if (rules.minLength !== undefined && value.length < rules.minLength) {
      return this.fail(key, `Ensure this field has at least ${rules.minLength} characters.`, '');
    }
    if (rules.maxLength !== undefined && value.length > rules.maxLength) {
      return this.fail(
        key,
        `Ensure this field has no more than ${rules.maxLength} characters.`,
        '',
      );
    }
    return value;
  }

  integer(key: string): number {
    const value = this.body[key];
    if (value === undefined || value === null) return this.fail(key, REQUIRED, 0);
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      return this.fail(key, 'A valid integer is required.', 0);
    }
    return value;
  }

  fail<T>(key: string, message: string, placeholder: T): T {
    (this.errors[key] ??= []).push(message);
    return placeholder;
  }

  /** Ends the request with every collected message, if there is any. */
  check(): void {
    if (Object.keys(this.errors).length > 0) throw fieldErrors(this.errors);
  }
}
