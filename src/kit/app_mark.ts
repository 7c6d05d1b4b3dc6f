// The app's mark on the sign-in page: a PNG of the size it is drawn at on a dense screen (72 dp at
// 3x), made from assets/icon.svg by scripts/make_icons.mjs.
import type { ImageSourcePropType } from 'react-native';

export const APP_MARK: ImageSourcePropType = require('../../assets/mark.png') as number;
