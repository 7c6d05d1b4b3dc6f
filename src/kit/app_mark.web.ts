// The app's mark on the sign-in page, on the web: the mark's own drawing (assets/icon.svg) in the
// page itself, so that the first frame needs no request for it and decodes almost nothing. Keep
// it the same as the SVG file.
import type { ImageSourcePropType } from 'react-native';

export const APP_MARK: ImageSourcePropType = {
  uri: "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 1024 1024'%3E%3Crect rx='224' fill='%2314191C'/%3E%3Cpath d='M512 196c-190 0-344 128-344 286 0 92 52 174 133 226l-37 134c-4 15 12 27 25 19l154-92c22 3 45 5 69 5 190 0 344-128 344-292S702 196 512 196z' fill='%2373C9B9'/%3E%3Cpath d='M512 642c-10 0-19-4-26-10-62-54-150-118-150-196 0-52 40-92 90-92 38 0 66 20 86 50 20-30 48-50 86-50 50 0 90 40 90 92 0 78-88 142-150 196-7 6-16 10-26 10z' fill='%2314191C'/%3E%3C/svg%3E",
  width: 72,
  height: 72,
};
