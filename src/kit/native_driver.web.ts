// The web has no native animated module: the kit's animations run on the page's frames.
export const NATIVE_DRIVER = false;
