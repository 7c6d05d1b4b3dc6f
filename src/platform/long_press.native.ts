// Whether a finger held on a button shows its label: on Android that is how a label is read.
export const holdShowsLabel = true;
