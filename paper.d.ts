// The component library's settings context, imported from its own file by the root's overlay
// (src/kit/overlay_views.tsx), whose layer cannot take the library's provider: that one also
// wraps its children in a view over the whole window, which would take every press.
declare module 'react-native-paper/lib/module/core/settings' {
  export * from 'react-native-paper/lib/typescript/core/settings';
}
