import type { TouchBandProps } from './touch_band_types';

export type { TouchBandProps } from './touch_band_types';

/**
 * The touch target around a control drawn smaller than one. On iOS and Android the control's own
 * hit slop already reaches that far, so nothing is added around it here.
 */
export function TouchBand({ children }: TouchBandProps) {
  return <>{children}</>;
}
