/*
 * Tests the component measurer on short sources with known sizes, then applies it to part of the
 * app itself, where a component over the limit fails the suite. The second test asks git for the
 * files, so it needs a git checkout.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { COMPONENT_LINE_LIMIT, componentSizes } from '../componentSize';

/**
 * Gives exactly n lines with no trailing newline, so sizes can be added up: with body(3), a
 * signature, three lines, a return and a closing brace make 6.
 */
const body = (n: number) => Array.from({ length: n }, (_, i) => `  const v${i} = ${i};`).join('\n');

// Each expected entry is the name, the line it starts on and its number of lines.
test.each([
  ['a declared component', `export function Card() {\n${body(3)}\n  return <View />;\n}`, [['Card', 1, 6]]],
  ['an arrow bound to a name', `const Row = () => {\n${body(1)}\n  return <></>;\n};`, [['Row', 1, 4]]],
  [
    'memo around a named function',
    `export const Burst = memo(function Burst() {\n  return <View />;\n});`,
    [['Burst', 1, 3]],
  ],
  [
    'forwardRef around an arrow',
    `const Field = forwardRef((props, ref) => <Text ref={ref} />);`,
    [['Field', 1, 1]],
  ],
  ['the default export arrow', `export default () => {\n  return <View />;\n};`, [['default', 1, 3]]],
  ['a hook, which draws nothing', `function useThing() {\n${body(4)}\n  return 1;\n}`, []],
  ['a capitalised function that draws no JSX', `function Make() {\n  return { a: 1 };\n}`, []],
  ['a lower-case helper that draws JSX', `function row() {\n  return <View />;\n}`, []],
  [
    'a component inside another, each measured alone',
    `function Outer() {\n  function Inner() {\n    return <View />;\n  }\n  return null;\n}`,
    [['Inner', 2, 3]],
  ],
])('%s', (_case, source, expected) => {
  expect(componentSizes('fixture.tsx', source).map(({ name, line, lines }) => [name, line, lines])).toEqual(
    expected,
  );
});

// The folders and screens this check already holds to the limit; the rest of the app is listed by
// `npm run check:components`.
const HELD = [
  'api',
  'auth',
  'ui',
  'theme',
  'checkout',
  'shell',
  'routes/login.tsx',
  'routes/account.tsx',
  'routes/checkout',
  'routes/orders',
  'sell',
  'routes/sell',
  'live/screens/HostPanel.tsx',
];

test(`no component in ${HELD.join(', ')} is over ${COMPONENT_LINE_LIMIT} lines`, () => {
  const root = path.resolve(__dirname, '../..');
  // Lists tracked files and new ones not ignored, separated by NUL. Git still lists a tracked file
  // deleted from disk, so existence is checked before reading.
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z', '--', ...HELD], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\0')
    .filter((file) => file.endsWith('.tsx') && !file.includes('__tests__/'))
    .filter((file) => fs.existsSync(path.join(root, file)));
  // An empty or nearly empty listing would otherwise pass with nothing measured.
  expect(files.length).toBeGreaterThan(10);
  // Collecting descriptions rather than a count makes a failure name each component with its place
  // and size.
  const over = files.flatMap((file) =>
    componentSizes(file, fs.readFileSync(path.join(root, file), 'utf8'))
      .filter((size) => size.lines > COMPONENT_LINE_LIMIT)
      .map((size) => `${file}:${size.line} ${size.name} (${size.lines} lines)`),
  );
  expect(over).toEqual([]);
});
