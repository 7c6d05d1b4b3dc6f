// The React Compiler has one switch, app.json's `expo.experiments.reactCompiler`, and the tests
// follow it: with it on, the app's components are compiled under jest as the bundler compiles
// them (babel.config.js); the tests' own files never are.
import { transformSync } from '@babel/core';
import path from 'node:path';

import app from '../../app.json';

const ROOT = path.resolve(__dirname, '../..');
const SWITCH = (app.expo.experiments as { reactCompiler?: boolean }).reactCompiler === true;

const COMPONENT = `
import { useState } from 'react';
import { Text } from 'react-native';
export function Count({ n }: { n: number }) {
  const [x] = useState(0);
  return <Text>{n + x}</Text>;
}
`;

/** Whether the test transform (jest-expo's caller, the test environment) compiled `file`. */
function compiled(file: string): boolean {
  const out = transformSync(COMPONENT, {
    filename: path.join(ROOT, file),
    cwd: ROOT,
    envName: 'test',
    caller: { name: 'metro', bundler: 'jest', platform: 'android' } as never,
  });
  return out?.code?.includes('react/compiler-runtime') ?? false;
}

test.each([
  ['the app', 'src/screens/probe.tsx', SWITCH],
  ['a test', 'test/ui/probe.tsx', false],
])(`with the switch ${SWITCH ? 'on' : 'off'}, %s (%s) is compiled: %s`, (_what, file, on) => {
  expect(compiled(file)).toBe(on);
});
