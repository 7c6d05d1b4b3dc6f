// The web: react-native-web renders real elements, so the views' DOM needs are met here.
import { useEffect, useRef } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';

import type { ViewRef, WebKeyEvent } from './web_dom_types';

export type { ViewRef, WebDom, WebKeyEvent } from './web_dom_types';

function element(view: ViewRef | undefined): HTMLElement | null {
  const node = view?.current as unknown as HTMLElement | null | undefined;
  return node && typeof node.addEventListener === 'function' ? node : null;
}

/**
 * Where the browser remembers that a member was signed in when the app last ran: a mark of one
 * word, which says nothing of who; it lets the next start ask for the signed-in page's code at
 * once, beside the reading of the stored session, which takes a few round trips of the store.
 */
const START_MARK = 'kavoro-start';

/** Remembers whether a member is signed in, for the next start (`memberStarts`). */
export function rememberStart(signedIn: boolean): void {
  try {
    if (signedIn) {
      localStorage.setItem(START_MARK, 'member');
    } else {
      localStorage.removeItem(START_MARK);
    }
  } catch {
    // Without the mark the next start asks for the code once the session is read, as always.
  }
}

/** Whether a member was signed in when the app last ran (the session itself is read apart). */
export function memberStarts(): boolean {
  try {
    return localStorage.getItem(START_MARK) === 'member';
  } catch {
    return false;
  }
}

/**
 * Draws the root once `ready` settles: until then the page keeps the spinner its HTML draws
 * before any script runs, and the start's reads (the stored session) are not held up by a first
 * frame that would only draw the same spinner.
 */
export function drawRootWhen(ready: Promise<unknown>, draw: () => void): void {
  void ready.then(draw, draw);
}

export function useDocumentLanguage(language: string): void {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    document.documentElement.lang = language;
    document.title = 'Kavoro';
  }, [language]);
}

// Each history entry the app writes carries the member it was written for, beside the router's
// own fields, so that Back, Forward or a reload into another member's entry can be told apart.
// The router writes its entries itself (with only its own id), so the two writing calls of the
// history are wrapped once to add the mark.
const OWNER = 'kavoroMember';
let owner: string | undefined;
let marking = false;

function marked(state: unknown): object {
  const fields = state !== null && typeof state === 'object' ? state : {};
  return { ...fields, [OWNER]: owner };
}

function markEntries(history: History): void {
  if (marking) return;
  marking = true;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  history.pushState = (state: unknown, unused: string, url?: string | URL | null) =>
    push(marked(state), unused, url);
  history.replaceState = (state: unknown, unused: string, url?: string | URL | null) =>
    replace(marked(state), unused, url);
  // Back or Forward into another member's entry shows the root's address (the navigator, when
  // there is one, restores nothing from it either).
  window.addEventListener('popstate', () => {
    if (!addressIsOwn()) history.replaceState(null, '', '/');
  });
}

export function claimAddresses(key: string): void {
  if (typeof window === 'undefined' || window.history === undefined) return;
  const history = window.history;
  markEntries(history);
  const before = owner;
  owner = key;
  if (before !== undefined && before !== key) {
    // The next member starts at the root, whatever the last one had open.
    history.replaceState(null, '', '/');
  }
}

export function addressIsOwn(): boolean {
  if (typeof window === 'undefined' || window.history === undefined) return true;
  const state: unknown = window.history.state;
  const mark =
    state !== null && typeof state === 'object'
      ? (state as Record<string, unknown>)[OWNER]
      : undefined;
  return mark === undefined || mark === owner;
}

export function returnToRoot(): void {
  if (typeof window === 'undefined' || window.history === undefined) return;
  window.history.replaceState(null, '', '/');
}

export function useModalKeys(open: boolean, onEscape: () => void, surface?: ViewRef): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!open || typeof document === 'undefined') return;
    const before = document.activeElement;
    const node = surface?.current as unknown as HTMLElement | null | undefined;
    node?.focus?.({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (before instanceof HTMLElement && before.isConnected)
        before.focus({ preventScroll: true });
    };
  }, [open, surface]);
}

export function useWheelZoom(
  view: ViewRef,
  zoomBy: (factor: number, x: number, y: number) => void,
): void {
  useEffect(() => {
    const node = element(view);
    if (node === null) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const lines = event.deltaMode === 1 ? 16 : 1;
      const rect = node.getBoundingClientRect();
      zoomBy(
        Math.exp(-event.deltaY * lines * 0.002),
        event.clientX - rect.left,
        event.clientY - rect.top,
      );
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [view, zoomBy]);
}

export function useFormSubmitGuard(view: ViewRef): void {
  useEffect(() => {
    const node = element(view);
    if (node === null) return;
    const onSubmit = (event: Event) => event.preventDefault();
    node.addEventListener('submit', onSubmit);
    return () => node.removeEventListener('submit', onSubmit);
  }, [view]);
}

/*
 * The date picker's typing field has no accessible name on the web: its floating label is only
 * drawn, and the picker passes no label, name or ref of that field on to its caller. So while
 * the picker is open its field is found in the page and named: it is the page's only outlined
 * text field (the app's own fields are flat), which is what the selector below looks for. This
 * reads the rendered page only; nothing of the library is patched.
 */
export function useNamedDateField(open: boolean, name: string): void {
  useEffect(() => {
    if (!open || typeof document === 'undefined') return;
    const label = () => {
      for (const field of document.querySelectorAll('input[data-testid="text-input-outlined"]')) {
        if (field.getAttribute('aria-label') !== name) field.setAttribute('aria-label', name);
      }
    };
    label();
    const observer = new MutationObserver(label);
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [open, name]);
}

export function spacePresses(onPress: () => void): object {
  return {
    onKeyDown: (event: WebKeyEvent) => {
      if (event.key !== ' ' || event.target !== event.currentTarget) return;
      event.preventDefault?.();
      onPress();
    },
  };
}

export function keyProps(focusable: boolean, onKey: (key: string) => boolean): object {
  return {
    focusable,
    onKeyDown: (event: WebKeyEvent) => {
      if (onKey(event.key)) event.preventDefault?.();
    },
  };
}

export const formRole = 'form' as const;
export const passwordAutoComplete = 'current-password' as const;
export const enterSends = true;
export const keyboardBehavior = undefined;

export function sheetBottomPadding(_inset: number): number {
  return 0;
}

export const noSelection = { userSelect: 'none' } as ViewStyle;
// react-native-web hands these CSS properties to the element as they are.
export const wrapLongWords = { wordBreak: 'break-word', overflowWrap: 'anywhere' } as TextStyle;
