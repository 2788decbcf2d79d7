import { describeIssue } from './describe_issue';

/** The longest description the backend stores, in the UTF-16 units it counts. */
export const MAX_DESCRIPTION_LENGTH = 2000;

/** From this length on, the form shows how much room is left. */
export const COUNTER_FROM = 1800;

/** The length of the description that would be sent for these texts. */
export function descriptionLength(issue: string, details: string): number {
  return describeIssue(issue, details).length;
}

/**
 * The counter under a text field: none below `COUNTER_FROM`; then the length against the limit,
 * and, past the limit, by how much to shorten the text (it cannot be sent as it is).
 */
export function descriptionCounter(length: number): { text: string; over: boolean } | null {
  if (length < COUNTER_FROM) return null;
  const count = `${length} of ${MAX_DESCRIPTION_LENGTH} characters`;
  if (length <= MAX_DESCRIPTION_LENGTH) return { text: count, over: false };
  return { text: `${count}: shorten it by ${length - MAX_DESCRIPTION_LENGTH}`, over: true };
}
