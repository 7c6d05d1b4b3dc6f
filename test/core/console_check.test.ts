// The quiet run's check: what a test prints through console.error or console.warn fails it
// unless declared, a declaration that is never met fails it too, and the library messages let
// through are so only when the library's own code printed them.
import { ConsoleCheck } from '../setup/console_check';
import { expectConsole } from '../setup/quiet_console';

/**
 * The stack is handed to the check as plain text, so a test picks who printed by picking frames.
 * The same message can then pass or fail on its stack alone.
 */
const APP_FRAME = '    at render (/repo/src/screens/chat.tsx:10:5)';
const LIBRARY_FRAME =
  '    at AnimatedProps._connectAnimatedView2 (/repo/node_modules/react-native/Libraries/Animated/nodes/AnimatedProps.js:277:42)';
const FIND_NODE =
  'findNodeHandle is deprecated in StrictMode. findNodeHandle was passed an instance of View which is inside StrictMode.';

test('a declared message is kept for the test, formatted as printed, and passes', () => {
  const check = new ConsoleCheck();
  const said = check.expect('warn', /^Sign-in failed at /);
  // The arguments go in as console.warn would get them: the two %s take 'server-response' and
  // 'TypeError' in order, giving the first text expected below.
  check.said('warn', ['Sign-in failed at %s (%s).', 'server-response', 'TypeError'], APP_FRAME);
  check.said('warn', ['Sign-in failed at storage.'], APP_FRAME);
  // The array was returned before anything was printed and fills as messages match. One
  // declaration covers both.
  expect(said).toEqual([
    'Sign-in failed at server-response (TypeError).',
    'Sign-in failed at storage.',
  ]);
  expect(check.finish()).toBeNull();
});

// Each row holds a name, the declarations, the prints and a pattern for the failure text. `as
// const` keeps 'warn' and 'error' as literal types instead of widening them to string.
test.each([
  [
    'an undeclared error',
    [],
    [['error', 'unexpected', APP_FRAME]],
    /console\.error printed:\nunexpected/,
  ],
  [
    'an undeclared warning',
    [],
    [['warn', 'unexpected', APP_FRAME]],
    /console\.warn printed:\nunexpected/,
  ],
  [
    'a message of the other kind than declared',
    [['warn', /boom/]],
    [
      ['warn', 'boom', APP_FRAME],
      ['error', 'boom', APP_FRAME],
    ],
    /console\.error printed:\nboom/,
  ],
  [
    'a declared message that never comes',
    [['error', /never printed/]],
    [],
    /console\.error was expected to print \/never printed\/, and did not\./,
  ],
  [
    'a library message printed by other code',
    [],
    [['error', FIND_NODE, APP_FRAME]],
    /console\.error printed:\nfindNodeHandle is deprecated/,
  ],
] as const)('fails the test: %s', (_what, declared, printed, failure) => {
  const check = new ConsoleCheck();
  // Declarations go in before the prints. In the 'boom' row the warning meets its declaration,
  // which leaves the error as the one to report.
  for (const [kind, pattern] of declared) check.expect(kind, pattern);
  for (const [kind, text, stack] of printed) check.said(kind, [text], stack);
  expect(check.finish()).toMatch(failure);
  // Each test starts afresh.
  expect(check.finish()).toBeNull();
});

test('a library message printed by the library passes', () => {
  const check = new ConsoleCheck();
  // The library frame sits below an app frame, so it need not come first in the stack to count.
  check.said('error', [FIND_NODE], `${APP_FRAME}\n${LIBRARY_FRAME}`);
  expect(check.finish()).toBeNull();
});

test('what is printed outside a test is reported without ending the declarations', () => {
  const check = new ConsoleCheck();
  const said = check.expect('error', /later/);
  check.said('warn', ['at module load'], APP_FRAME);
  // Passing false reports the stray warning but keeps /later/ open, so the print below still lands
  // in `said`.
  expect(check.finish(false)).toMatch(/console\.warn printed:\nat module load/);
  check.said('error', ['later'], APP_FRAME);
  // Null also shows that the warning already reported is not reported twice.
  expect([said, check.finish()]).toEqual([['later'], null]);
});

describe('wired to every test', () => {
  test('a test declares a message with expectConsole and reads what matched', () => {
    const said = expectConsole('warn', /^checked/);
    console.warn('checked %d', 1);
    expect(said).toEqual(['checked 1']);
  });

  test('a test that replaces the console itself owns it for its duration', () => {
    // The spy is left in place on purpose for the next test. 'taken over' is undeclared, yet
    // passes because the mock receives it.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    console.warn('taken over');
    expect(warn).toHaveBeenCalledWith('taken over');
  });

  // This depends on running after the test above; alone, it would pass without proving that the
  // spy was removed.
  test('the next test is on the checked console again', () => {
    expect(jest.isMockFunction(console.warn)).toBe(false);
  });
});
