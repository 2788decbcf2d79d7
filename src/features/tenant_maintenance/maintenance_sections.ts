import {
  MaintenanceStatus,
  type MaintenanceRequest,
} from '../../shared/models/maintenance_request';

/** The list's sections, in the order shown: what is being worked on comes first. */
export const SECTION_ORDER: readonly MaintenanceStatus[] = [
  MaintenanceStatus.inProgress,
  MaintenanceStatus.open,
  MaintenanceStatus.completed,
];

export type MaintenanceSection = {
  readonly status: MaintenanceStatus;
  /** In the order of the controller's list. */
  readonly data: readonly MaintenanceRequest[];
};

/** The requests grouped by status in `SECTION_ORDER`; a status without requests has no section. */
export function groupByStatus(requests: readonly MaintenanceRequest[]): MaintenanceSection[] {
  return SECTION_ORDER.map((status) => ({
    status,
    data: requests.filter((request) => request.status === status),
  })).filter((section) => section.data.length > 0);
}

/** "1 request total", "2 requests total". */
export function requestCountText(count: number): string {
  return `${count} request${count === 1 ? '' : 's'} total`;
}

/**
 * A description as a card previews it: its lines, trimmed, without the blank ones. A request is
 * written as the issue, a blank line and the details; the card shows two lines, which should be
 * the issue and the start of the details, not the issue and an ellipsis for the blank line.
 */
export function previewText(description: string): string {
  return description
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
}
