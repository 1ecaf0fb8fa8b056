#!/usr/bin/env node
// Checks a web export: Home's page loads none of the live room's code. The Socket.IO client and the bid
// swipe are each recognised by text of their own, which must be somewhere in the export (else the check
// would pass for nothing) and in none of the scripts Home's page loads.
//   node scripts/check-home-js.mjs [dist-web]
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const LIVE_ROOM_MARKERS = [
  // The client's default path and its transport's protocol name.
  ['the Socket.IO client', '"/socket.io"'],
  ['the Socket.IO client', 'engine.io'],
  // The swipe's keyboard hint.
  ['the bid swipe', 'Press Enter again to '],
];

const dir = resolve(process.argv[2] ?? 'dist-web');
const scriptDir = join(dir, '_expo', 'static', 'js', 'web');
const scripts = readdirSync(scriptDir).filter((name) => name.endsWith('.js'));
const text = (name) => readFileSync(join(scriptDir, name), 'utf8');
// The page names its scripts in script elements, or in the list its loader starts them from.
const home = [
  ...readFileSync(join(dir, 'index.html'), 'utf8').matchAll(
    /<script src="([^"]+\.js)"|"([^"]+\.js)"(?=[,\]])/g,
  ),
].map((match) =>
  decodeURI(match[1] ?? match[2])
    .split('/')
    .pop(),
);

const problems = [];
if (home.length === 0) problems.push("Home's page loads no script: not a page of this export?");
for (const [piece, marker] of LIVE_ROOM_MARKERS) {
  const holders = scripts.filter((name) => text(name).includes(marker));
  if (holders.length === 0) problems.push(`${piece} (${marker}) is in no script of the export`);
  const onHome = holders.filter((name) => home.includes(name));
  if (onHome.length > 0) problems.push(`${piece} (${marker}) is in Home's ${onHome.join(', ')}`);
}
if (problems.length > 0) {
  console.error(`Home's scripts:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`Home's ${home.length} scripts hold none of the live room's client or swipe.`);
