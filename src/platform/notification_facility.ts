// The web: a browser has no message notifications of the app and no Android settings to open.
export const notificationsAvailable = false;
