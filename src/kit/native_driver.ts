// Whether the kit's own animations run on the native side. On Android they do, so that a bar
// keeps moving while the JavaScript thread is busy; the web has no native animated module, and
// its twin (native_driver.web.ts) says so.
export const NATIVE_DRIVER = true;
