import type { ImageSourcePropType } from 'react-native';

const mark: ImageSourcePropType = require('../../../assets/images/brisolan_mark.png');

/** The product's mark: the image the splash screen and the branded headers draw. */
export function brisolanMark(): ImageSourcePropType {
  return mark;
}
