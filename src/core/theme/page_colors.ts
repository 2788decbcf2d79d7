import { AppColors, toCss } from './colors';
import { over } from './contrast';

/**
 * Secondary text on the page background: black at 54 % (0x8A000000), given as the opaque colour
 * it makes there. The pixels are the same. What differs is what a browser reports of it: it keeps
 * a translucent colour's alpha to two decimals (138/255 reads 0.54), and a contrast checker
 * working from that finds 4.49:1 where the colour drawn has 4.55:1.
 */
export const secondaryTextOnPage = toCss(over(AppColors.black54, AppColors.pageBackground));
