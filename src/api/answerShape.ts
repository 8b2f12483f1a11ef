// What the endpoint clients check of a backend answer before anyone reads it. A member of the
// wrong kind fails the call here, as the backend's failure, instead of throwing wherever it is
// read later.
import { ApiError } from './ApiError';

export type AnswerRecord = Record<string, unknown>;

/**
 * A 2xx answer whose content is not what the client reads. The pipeline yields values only
 * for 2xx answers, so the failure reads as one of those.
 */
export function unexpectedAnswer(what: string): ApiError {
  return ApiError.backend(
    200,
    `Error: Network request failed (status: 200). Unexpected answer: ${what}`,
  );
}

export const isRecord = (value: unknown): value is AnswerRecord =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export const isAbsent = (value: unknown): value is null | undefined =>
  value === undefined || value === null;

export const isText = (value: unknown): value is string => typeof value === 'string';

export const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every(isText);

/** A value shown or compared as text: a text, number or flag, or nothing. */
export function isScalar(value: unknown): boolean {
  return isAbsent(value) || ['string', 'number', 'boolean'].includes(typeof value);
}

/** The answer as a record, or the failure naming `what`. */
export function requireRecord(value: unknown, what: string): AnswerRecord {
  if (!isRecord(value)) throw unexpectedAnswer(`${what} is not a record`);
  return value;
}

/** Fails naming the first member of `record` that `holds` refuses. */
export function requireMembers(
  record: AnswerRecord,
  members: readonly string[],
  holds: (value: unknown) => boolean,
  what: string,
): void {
  const wrong = members.find((member) => !holds(record[member]));
  if (wrong !== undefined) throw unexpectedAnswer(`${what}.${wrong} is of the wrong kind`);
}

/** A trust reply in either form (flat `level`, nested `trustscore.device`) with its factors. */
export function isTrustReply(value: unknown): boolean {
  if (!isRecord(value)) return false;
  if (!isScalar(value.value) || !isScalar(value.level)) return false;
  const { trustscore } = value;
  if (!isAbsent(trustscore)) {
    if (!isRecord(trustscore)) return false;
    const { device } = trustscore;
    if (
      !isAbsent(device) &&
      !(isRecord(device) && isScalar(device.trustscore) && isScalar(device.trustlevel))
    ) {
      return false;
    }
  }
  const { factors } = value;
  if (isAbsent(factors)) return true;
  return (
    Array.isArray(factors) &&
    factors.every(
      (f) => isRecord(f) && isScalar(f.name) && isScalar(f.description) && isScalar(f.value),
    )
  );
}
