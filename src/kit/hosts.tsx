// What the root's hosts (the dialog host, the sheet host, the snack bar) share: the context each
// gives its screens, and the surface of a modal one.
import { createContext, useContext, useRef, type ComponentRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useModalKeys } from '../platform/web_dom';

/**
 * The context of a host, and the hook that reads it; the hook throws where no `provider` sits
 * above the caller, a mistake of the tree rather than a state to draw.
 */
export function hostContext<T>(provider: string) {
  const Context = createContext<T | null>(null);
  function useHost(): T {
    const value = useContext(Context);
    if (value === null) throw new Error(`${provider} is missing`);
    return value;
  }
  return [Context, useHost] as const;
}

/**
 * The surface of a modal view for assistive technology: a dialog, named by `label` where given,
 * that takes the focus while it is shown and answers the web's Escape key with `onEscape`.
 */
export function ModalSurface({
  onEscape,
  label,
  style,
  children,
}: {
  onEscape: () => void;
  label?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const surface = useRef<ComponentRef<typeof View>>(null);
  useModalKeys(true, onEscape, surface);
  return (
    <View ref={surface} style={style} role="dialog" aria-modal aria-label={label} tabIndex={-1}>
      {children}
    </View>
  );
}
