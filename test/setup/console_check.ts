// The bookkeeping of the quiet run (wired to every test by quiet_console.ts): which console
// messages a test declared, which it printed unasked, and the failure that reports both.
import { format } from 'node:util';

export type ConsoleKind = 'error' | 'warn';

interface Expectation {
  kind: ConsoleKind;
  pattern: RegExp;
  /** The messages that matched, in the order printed. */
  seen: string[];
}

interface Message {
  kind: ConsoleKind;
  text: string;
  /** Where the console was called from, for the failure report. */
  stack: string;
}

/** A message a library prints through no fault of the app, limited to the library's own code. */
export interface LibraryNoise {
  /** The message, as printed. */
  message: RegExp;
  /** A frame of the caller's stack that must be there: the library code that prints it. */
  from: RegExp;
}

/**
 * Messages that libraries print through no fault of the app, each limited to the library code
 * that prints it, so the same message from the app's own code still fails.
 */
export const LIBRARY_NOISE: LibraryNoise[] = [
  {
    // React Native's Animated (native-driven animations and events, used by Paper's spinner and
    // the native stack's transition progress) and the Expo module views find their native view
    // with findNodeHandle, which React deprecates under StrictMode; only the StrictMode suite
    // renders that way, and no setting of either library avoids the call.
    message:
      /^findNodeHandle is deprecated in StrictMode\. findNodeHandle was passed an instance of /,
    from: /node_modules\/(react-native\/Libraries\/Animated\/|expo-modules-core\/build\/NativeViewManagerAdapter)/,
  },
];

function firstLines(text: string, count: number): string {
  const lines = text.split('\n');
  return lines.slice(0, count).join('\n') + (lines.length > count ? '\n…' : '');
}

export class ConsoleCheck {
  private expected: Expectation[] = [];
  private unexpected: Message[] = [];

  constructor(private readonly noise: LibraryNoise[] = LIBRARY_NOISE) {}

  /** Declares a message the test expects; the returned list fills with the ones that match. */
  expect(kind: ConsoleKind, pattern: RegExp): string[] {
    const expectation: Expectation = { kind, pattern, seen: [] };
    this.expected.push(expectation);
    return expectation.seen;
  }

  /** Takes what the console was asked to print, called from `stack`. */
  said(kind: ConsoleKind, args: unknown[], stack: string): void {
    const text = format(...args);
    const expectation = this.expected.find((e) => e.kind === kind && e.pattern.test(text));
    if (expectation !== undefined) {
      expectation.seen.push(text);
      return;
    }
    if (this.noise.some((noise) => noise.message.test(text) && noise.from.test(stack))) return;
    this.unexpected.push({ kind, text, stack });
  }

  /**
   * Ends a test (or, with `declared` false, the time outside tests): the failure for what was
   * printed unasked and for what was declared and never seen, or null. Starts afresh.
   */
  finish(declared = true): string | null {
    const unexpected = this.unexpected;
    const missing = declared ? this.expected.filter((e) => e.seen.length === 0) : [];
    this.unexpected = [];
    if (declared) this.expected = [];
    if (unexpected.length === 0 && missing.length === 0) return null;
    const parts = unexpected.map(
      (m) =>
        `console.${m.kind} printed:\n${firstLines(m.text, 12)}\n  from:\n${firstLines(m.stack, 8)}`,
    );
    for (const e of missing) {
      parts.push(`console.${e.kind} was expected to print ${String(e.pattern)}, and did not.`);
    }
    return (
      'A passing test prints no console.error or console.warn: declare the ones the test ' +
      'expects with expectConsole(kind, pattern) from test/setup/quiet_console.\n\n' +
      parts.join('\n\n')
    );
  }
}
