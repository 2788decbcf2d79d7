import { AppColors, withOpacity, type Argb } from '../../core/theme/colors';
import { readableOn } from '../../core/theme/contrast';

/** Grey shade 300: a stage not reached yet. */
const GREY_300: Argb = 0xffe0e0e0;

/** One stage of a request's timeline: its name, when it counts as reached and its colour. */
export type TimelineStage = {
  readonly label: string;
  readonly done: boolean;
  readonly color: Argb;
  /** The last row draws no connector below its dot. */
  readonly last: boolean;
};

/** The three stages of every request, reached up to the request's own stage (0, 1 or 2). */
export function timelineStages(stage: number): TimelineStage[] {
  return [
    { label: 'Submitted', done: true, color: AppColors.green, last: false },
    { label: 'In Progress', done: stage >= 1, color: AppColors.statusOrange, last: false },
    { label: 'Completed', done: stage >= 2, color: AppColors.statusGreen, last: true },
  ];
}

/** How one row is drawn: reached stages in their colour, the rest in greys. */
export type TimelineRowColors = {
  readonly dot: Argb;
  /** Null for the last row, which has no connector. */
  readonly connector: Argb | null;
  readonly labelWeight: '600' | '400';
  /** Null: the default text colour. */
  readonly labelColor: Argb | null;
};

export function timelineRowColors({ done, color, last }: TimelineStage): TimelineRowColors {
  return {
    dot: done ? color : GREY_300,
    connector: last ? null : done ? withOpacity(color, 0.3) : AppColors.grey200,
    labelWeight: done ? '600' : '400',
    // Grey 500 reads at under 3:1 on the white card: the nearest grey that reads at 4.5:1.
    labelColor: done ? null : readableOn(AppColors.grey500, AppColors.white),
  };
}
