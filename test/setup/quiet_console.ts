// A passing run is quiet: a console.error or console.warn fails the test that printed it, unless
// the test said it expects that message. Loaded after the test framework in every project
// (jest.config.js: setupFilesAfterEnv), so its hooks wrap every test. In a test:
//
//   const said = expectConsole('warn', /^Sign-in failed at /);
//   ... the code that warns ...
//   expect(said).toEqual([...]);      // the messages that matched, as printed
//
// A declared message that never comes fails the test as well, so a declaration cannot outlive
// the behaviour it was written for. A test that replaces console.error or console.warn itself
// (`jest.spyOn(console, 'warn').mockImplementation(...)`) has taken that channel over for its own
// duration; the next test starts on the checked channel again. Messages printed outside any test
// (module code, beforeAll) fail the suite at its end.
import { ConsoleCheck, type ConsoleKind } from './console_check';

// Kept on the global object, so that a test that resets its modules still reaches the same check.
const KEY = Symbol.for('kavoro.consoleCheck');
const holder = globalThis as unknown as { [KEY]?: ConsoleCheck };
const check = (holder[KEY] ??= new ConsoleCheck());

function callerStack(): string {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 40;
  const stack = new Error().stack ?? '';
  Error.stackTraceLimit = limit;
  // Without the error's title and the frames of this module.
  return stack.split('\n').slice(3).join('\n');
}

function checked(kind: ConsoleKind) {
  return function checkedConsole(...args: unknown[]): void {
    // Not printed: the test's failure shows it, with where it came from.
    check.said(kind, args, callerStack());
  };
}

function install(): void {
  console.error = checked('error');
  console.warn = checked('warn');
}

/**
 * Declares that the running test expects console.`kind` to print a message matching `pattern`
 * (at least once). Matching messages are not printed; the returned list fills with them.
 */
export function expectConsole(kind: ConsoleKind, pattern: RegExp): string[] {
  return check.expect(kind, pattern);
}

beforeEach(() => {
  // What was printed before the test, outside any, is reported at the suite's end.
  const before = check.finish(false);
  if (before !== null) outside.push(before);
  install();
});

afterEach(() => {
  const failure = check.finish();
  install();
  if (failure !== null) throw new Error(failure);
});

const outside: string[] = [];

afterAll(() => {
  const after = check.finish(false);
  if (after !== null) outside.push(after);
  if (outside.length > 0) throw new Error(outside.join('\n\n'));
});

install();
