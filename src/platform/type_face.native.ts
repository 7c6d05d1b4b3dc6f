// The type faces of the app's text on Android, as the component library's theme names them, for
// the few views drawn with React Native's own components (the sign-in page).
export const TYPE_FACE = {
  regular: 'sans-serif',
  medium: 'sans-serif-medium',
};
