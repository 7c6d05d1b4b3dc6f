// Android: message notifications and the system's notification settings of the app exist.
export const notificationsAvailable = true;
