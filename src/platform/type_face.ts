// The type faces of the app's text on the web, as the component library's theme names them, for
// the few views drawn with React Native's own components (the sign-in page).
export const TYPE_FACE = {
  regular: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  medium: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
};
