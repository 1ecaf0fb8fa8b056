// Lists every function component of the app over the line limit, longest first; exits 1 when any is.
// `--limit N` sets another limit; paths given after the options narrow the check to them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { COMPONENT_LINE_LIMIT, componentSizes } from './componentSize';

const root = path.resolve(__dirname, '..');
const args = process.argv.slice(2);
const limitAt = args.indexOf('--limit');
const limit = limitAt >= 0 ? Number(args.splice(limitAt, 2)[1]) : COMPONENT_LINE_LIMIT;

const listed = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z', '--', ...args], {
  cwd: root,
  encoding: 'utf8',
});
const files = listed
  .split('\0')
  .filter((file) => file.endsWith('.tsx'))
  .filter((file) => !/(^|\/)(__tests__|node_modules|server|e2e|bench|dist-[^/]*)\//.test(file))
  .filter((file) => fs.existsSync(path.join(root, file)));

const over = files
  .flatMap((file) =>
    componentSizes(file, fs.readFileSync(path.join(root, file), 'utf8')).map((size) => ({ file, ...size })),
  )
  .filter((size) => size.lines > limit)
  .sort((a, b) => b.lines - a.lines);

for (const { file, line, name, lines } of over) console.log(`${lines}\t${file}:${line}\t${name}`);
if (over.length > 0) {
  console.log(`${over.length} component(s) over ${limit} lines.`);
  process.exitCode = 1;
} else {
  console.log(`No component over ${limit} lines in ${files.length} files.`);
}
