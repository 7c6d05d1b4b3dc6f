// Android: there is no document, no DOM events and no hardware keys to map; every hook is a
// no-op and the values are the native ones.
import type { KeyboardAvoidingViewProps, TextStyle, ViewStyle } from 'react-native';

import type { ViewRef } from './web_dom_types';

export type { ViewRef, WebDom, WebKeyEvent } from './web_dom_types';

/** The web's mark of a member's start; Android has its code at hand and needs none. */
export function rememberStart(_signedIn: boolean): void {}

export function memberStarts(): boolean {
  return false;
}

/** Android registers its root at once: the system starts the app's view from it. */
export function drawRootWhen(_ready: Promise<unknown>, draw: () => void): void {
  draw();
}

export function useDocumentLanguage(_language: string): void {}

export function claimAddresses(_key: string): void {}

export function addressIsOwn(): boolean {
  return true;
}

export function returnToRoot(): void {}

export function useModalKeys(_open: boolean, _onEscape: () => void, _surface?: ViewRef): void {}

export function useWheelZoom(
  _view: ViewRef,
  _zoomBy: (factor: number, x: number, y: number) => void,
): void {}

export function useFormSubmitGuard(_view: ViewRef): void {}

export function useNamedDateField(_open: boolean, _name: string): void {}

export function spacePresses(_onPress: () => void): object {
  return {};
}

export function keyProps(_focusable: boolean, _onKey: (key: string) => boolean): object {
  return {};
}

export const formRole: 'form' | undefined = undefined;
export const passwordAutoComplete = 'password' as const;
export const enterSends = false;
export const keyboardBehavior: KeyboardAvoidingViewProps['behavior'] = 'padding';

export function sheetBottomPadding(inset: number): number {
  return inset;
}

export const noSelection: ViewStyle | undefined = undefined;
export const wrapLongWords: TextStyle | undefined = undefined;
