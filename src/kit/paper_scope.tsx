// The component library's theme and settings, where its views are drawn: around each page but the
// first signed-in one (the home screen and its inbox, drawn with the kit's plain controls), and
// around the root's overlay. The library's own provider would also put its portal host over the
// whole window and come above the navigator, so that the first page would load and run the
// library before its first row: no page needs the host (the tooltips and the root's hosts draw in
// layers of their own), and the title bars' items are the kit's plain controls.
import type { ReactNode } from 'react';
import { ThemeProvider } from 'react-native-paper';
import { Provider as SettingsProvider } from 'react-native-paper/lib/module/core/settings';

import { appTheme, paperSettings } from './paper_theme';

/** The library's settings of the app (its icons), as its provider would give them. */
const SETTINGS = { rippleEffectEnabled: true, ...paperSettings };

export function PaperScope({ children }: { children: ReactNode }) {
  return (
    <SettingsProvider value={SETTINGS}>
      <ThemeProvider theme={appTheme()}>{children}</ThemeProvider>
    </SettingsProvider>
  );
}
