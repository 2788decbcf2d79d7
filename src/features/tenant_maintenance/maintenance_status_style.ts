import { MaintenanceStatus } from '../../shared/models/maintenance_request';
import { AppColors, type Argb } from '../../core/theme/colors';

/** How a status shows: on the list's cards and section headings, and in the detail's header. */
export type MaintenanceStatusStyle = {
  /** The chip's and the detail header's text. */
  readonly label: string;
  /** Accent bar, chip, section dot. */
  readonly color: Argb;
  /** The section heading's text colour (shade 700 of `color`). */
  readonly darkColor: Argb;
  /** The list section that holds requests of this status. */
  readonly heading: string;
  /** How far the request has come: 0 reported, 1 being worked on, 2 resolved. */
  readonly stage: 0 | 1 | 2;
};

const STYLES: Readonly<Record<MaintenanceStatus, MaintenanceStatusStyle>> = {
  [MaintenanceStatus.open]: {
    label: 'Open',
    color: AppColors.statusRed,
    darkColor: AppColors.statusRedDark,
    heading: 'Awaiting Action',
    stage: 0,
  },
  [MaintenanceStatus.inProgress]: {
    label: 'In Progress',
    color: AppColors.statusOrange,
    darkColor: AppColors.statusOrangeDark,
    heading: 'In Progress',
    stage: 1,
  },
  [MaintenanceStatus.completed]: {
    label: 'Completed',
    color: AppColors.statusGreen,
    darkColor: AppColors.statusGreenDark,
    heading: 'Resolved',
    stage: 2,
  },
};

export function maintenanceStatusStyle(status: MaintenanceStatus): MaintenanceStatusStyle {
  return STYLES[status];
}
