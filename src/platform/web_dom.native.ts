// Android: there is no document, no DOM events and no hardware keys to map; every hook is a
// no-op and the values are the native ones.
import type { WebDom } from './web_dom_types';

export type { ViewRef, WebDom, WebKeyEvent } from './web_dom_types';

const none = (): void => undefined;

const dom: WebDom = {
  useDocumentLanguage: none,
  useModalKeys: none,
  useWheelZoom: none,
  useFormSubmitGuard: none,
  useNamedDateField: none,
  spacePresses: () => ({}),
  keyProps: () => ({}),
  formRole: undefined,
  passwordAutoComplete: 'password',
  enterSends: false,
  keyboardBehavior: 'padding',
  sheetBottomPadding: (inset) => inset,
  noSelection: undefined,
};

export const {
  useDocumentLanguage,
  useModalKeys,
  useWheelZoom,
  useFormSubmitGuard,
  useNamedDateField,
  spacePresses,
  keyProps,
  formRole,
  passwordAutoComplete,
  enterSends,
  keyboardBehavior,
  sheetBottomPadding,
  noSelection,
} = dom;
