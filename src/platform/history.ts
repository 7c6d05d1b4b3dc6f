// The web: the browser's history holds the app's screens, so Back and Forward move between them
// and the address names the screen shown.
export const browserHistory = true;
