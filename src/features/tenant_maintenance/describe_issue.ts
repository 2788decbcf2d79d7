/**
 * The description sent for a reported issue: the trimmed issue, then, when the tenant gave
 * details (more than white space), an empty line and the trimmed details.
 */
export function describeIssue(issue: string, details: string): string {
  const trimmedIssue = issue.trim();
  const trimmedDetails = details.trim();
  return trimmedDetails === '' ? trimmedIssue : `${trimmedIssue}\n\n${trimmedDetails}`;
}

/** Whether the issue step may be left: the issue must be more than white space. */
export function isIssueGiven(issue: string): boolean {
  return issue.trim() !== '';
}
