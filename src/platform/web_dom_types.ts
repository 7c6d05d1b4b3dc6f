// What the views ask of the web page (the document, DOM events, keys) through platform/web_dom:
// the web file does it, the Android file does nothing, so no view checks the platform.
import type { ComponentRef, RefObject } from 'react';
import type { KeyboardAvoidingViewProps, TextStyle, View, ViewStyle } from 'react-native';

export type ViewRef = RefObject<ComponentRef<typeof View> | null>;

/** A key press as react-native-web hands it to a view. */
export interface WebKeyEvent {
  key: string;
  target?: unknown;
  currentTarget?: unknown;
  preventDefault?: () => void;
}

export interface WebDom {
  /**
   * Remembers whether a member is signed in, for the next start: a one-word mark that names
   * nobody (`memberStarts` reads it back, before the stored session has been read).
   */
  rememberStart(signedIn: boolean): void;
  memberStarts(): boolean;
  /** Draws the root: on the web once `ready` settles (the page's own spinner meanwhile), else at once. */
  drawRootWhen(ready: Promise<unknown>, draw: () => void): void;
  /** The document's language and title. */
  useDocumentLanguage(language: string): void;
  /**
   * The browser's addresses belong to the member `key` ("guest" when nobody is signed in): from
   * now on every history entry the app writes is marked with it, and when it differs from the
   * member before, the address goes back to the root.
   */
  claimAddresses(key: string): void;
  /** Whether the history entry shown was written for the member of the last `claimAddresses`. */
  addressIsOwn(): boolean;
  /** The address goes back to the root, as the entry shown (the failure page's way home). */
  returnToRoot(): void;
  /**
   * The keyboard of a modal surface (Paper's modals have none): while `open`, focus moves to
   * `surface` (so Tab goes on inside it) and Escape runs `onEscape`; when it closes, focus goes
   * back where it was.
   */
  useModalKeys(open: boolean, onEscape: () => void, surface?: ViewRef): void;
  /** Wheel turns over `view` (a touchpad pinch arrives as a wheel with ctrlKey): factor, x, y. */
  useWheelZoom(view: ViewRef, zoomBy: (factor: number, x: number, y: number) => void): void;
  /** A submit of the <form> that `view` renders is kept from reloading the page. */
  useFormSubmitGuard(view: ViewRef): void;
  /** While `open`, the date picker's typing field is given the accessible name `name`. */
  useNamedDateField(open: boolean, name: string): void;
  /** Props that make Space press a row as Enter does (react-native-web presses rows with Enter only). */
  spacePresses(onPress: () => void): object;
  /** Props of a focusable view that hears keys (`onKey` answers whether it used the key). */
  keyProps(focusable: boolean, onKey: (key: string) => boolean): object;
  /** The role of the view holding the sign-in fields: a <form> on the web, so browsers fill it. */
  readonly formRole: 'form' | undefined;
  readonly passwordAutoComplete: 'current-password' | 'password';
  /** Enter in the message field sends (Shift+Enter starts a line); on Android Enter is a line. */
  readonly enterSends: boolean;
  /** How a view keeps clear of the on-screen keyboard. */
  readonly keyboardBehavior: KeyboardAvoidingViewProps['behavior'];
  /** A sheet's padding below its content, given the safe area's bottom inset. */
  sheetBottomPadding(inset: number): number;
  /** The style that keeps a dragged control from selecting text. */
  readonly noSelection: ViewStyle | undefined;
  /**
   * The style that lets a text break inside a word too long for its line (a long link): the
   * browser cuts such a word at the box's edge, Android breaks it by itself.
   */
  readonly wrapLongWords: TextStyle | undefined;
}
