// Android: the system back button closes the top screen; no address, no history of its own.
export const browserHistory = false;
