// Whether a finger held on a button shows its label. In a browser a long mouse press would then
// lose its click (react-native-web does not press after a long press), and the mouse's hover
// shows the label already: no.
export const holdShowsLabel = false;
