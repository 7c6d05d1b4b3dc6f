// What the root's hosts hand their overlay to show (./overlay), and its views draw.
import type { ReactNode } from 'react';

/** A question of the dialog host: `cancelLabel` answers no, `confirmLabel` yes. */
export interface ConfirmOptions {
  title: string;
  /**
   * The body: a text, or a view (a preview picture, a text field); or a function of the answer
   * that gives the view, for a field whose keyboard submit answers yes.
   */
  body?: string | ReactNode | ((answer: (value: boolean) => void) => ReactNode);
  cancelLabel: string;
  confirmLabel: string;
  /** The start of the test ids of the two buttons ("-cancel", "-confirm"). */
  testID?: string;
}

/** What a host shows, and the view that draws it. */
export type OverlayEntry =
  | { view: 'dialog'; shown: ConfirmOptions | null; answer: (value: boolean) => void }
  | { view: 'sheet'; content: ReactNode; onDismiss: () => void }
  | {
      view: 'snackbar';
      text: string;
      visible: boolean;
      clearance: number;
      duration: number;
      onDismiss: () => void;
    };
