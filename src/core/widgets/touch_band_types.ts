import type { ReactNode } from 'react';

export type TouchBandProps = {
  /** How far the touch target reaches beyond the control on each side. */
  extend: { vertical: number; horizontal: number };
  /** What a press on the band does: the control's own action, or nothing while it is disabled. */
  onPress?: () => void;
  children: ReactNode;
};
