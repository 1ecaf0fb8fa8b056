// The web export with a page rendered ahead for each route: the route table picks the page, its inline
// scripts are allowed by their hashes alone, and each page starts its scripts from its loader and preloads
// no script and no font face.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { startTestServer, type TestServer } from './support';

const HASH = '0123456789abcdef0123456789abcdef';
const REGULAR = `/assets/fonts/Archivo_400Regular.${HASH}.ttf`;
const BOLD = `/assets/fonts/Archivo_700Bold.${HASH}.ttf`;
/**
 * The same constant is written into each page and hashed in the policy test. A content policy hash
 * covers the exact text between the script tags, so one changed character would stop them
 * matching.
 */
const HYDRATE = 'globalThis.__EXPO_ROUTER_HYDRATE__=true;';

/** A page as the export writes it: font faces and their preloads in the head, the screen's markup, a marker. */
function page(marker: string, drawnClass: string): string {
  const faces = [
    ['Archivo_400Regular', REGULAR],
    ['Archivo_700Bold', BOLD],
  ];
  // The font preloads come after both style blocks and there is no script preload. The last test
  // expects the opposite of the finished file, so it cannot pass on this markup as written.
  return (
    '<!DOCTYPE html><html lang="en"><head><meta charSet="utf-8"/>' +
    `<style id="react-native-stylesheet">.r-bold{font-family:Archivo_700Bold;}.r-regular{font-family:Archivo_400Regular;}.r-pad{padding:4px;}${' '.repeat(600)}</style>` +
    `<style id="expo-generated-fonts">${faces.map(([family, url]) => `@font-face{font-family:"${family}";src:url("${url}");font-display:auto}`).join('\n')}</style>` +
    faces.map(([, url]) => `<link rel="preload" href="${url}" as="font" crossorigin="" />`).join('') +
    `<script type="module">${HYDRATE}</script></head>` +
    `<body><div id="root"><div class="r-pad ${drawnClass}" data-page="${marker}">${marker}</div></div>` +
    `<script src="/_expo/static/js/web/entry-${HASH}.js" defer></script></body></html>`
  );
}

/**
 * Keys are file paths under webDir, with a bracketed segment standing for a route parameter. Each
 * page carries its own marker, so a response shows which file was picked.
 */
const PAGES: Record<string, string> = {
  'index.html': page('home', 'r-pad'),
  'show/[id].html': page('show', 'r-bold'),
  'sell/create.html': page('create', 'r-regular'),
  'sell/[showId].html': page('manage', 'r-regular'),
  'sell/host/[showId].html': page('host', 'r-regular'),
  '+not-found.html': page('not-found', 'r-pad'),
  '_sitemap.html': page('sitemap', 'r-pad'),
};

/**
 * Stays null if the setup fails before the server starts. afterAll still runs then, hence its
 * optional call.
 */
let server: TestServer | null = null;
let webDir: string;

// Runs once for the whole file, since the tests only read. The order matters: the files are
// written, the script works on the directory, and then the server starts on the result.
beforeAll(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'korvane-prerendered-'));
  // The font constants are URL paths, so slice(1) drops the leading slash to give a name relative
  // to webDir, like the other keys.
  const files = {
    ...PAGES,
    [`_expo/static/js/web/entry-${HASH}.js`]: `console.log(${JSON.stringify('app '.repeat(500))});`,
    [REGULAR.slice(1)]: 'regular '.repeat(100),
    [BOLD.slice(1)]: 'bold '.repeat(100),
  };
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(dirname(join(webDir, name)), { recursive: true });
    writeFileSync(join(webDir, name), body);
  }
  // Blocks until the script ends and throws on a non-zero exit code, so a failed run stops the
  // setup instead of letting the tests read half-prepared files.
  execFileSync('node', [join(__dirname, '..', '..', 'scripts', 'precompress.mjs'), webDir], {
    stdio: 'ignore',
  });
  server = await startTestServer({ webDir });
});

afterAll(async () => {
  await server?.stop();
  rmSync(webDir, { recursive: true, force: true });
});

/**
 * Gives undefined when the page has no marker, so an unexpected body fails the comparison in the
 * test rather than throwing here.
 */
const marker = (html: string) => /data-page="([^"]+)"/.exec(html)?.[1];

test.each([
  ['/', 'home', 200],
  ['/index.html', 'home', 200],
  ['/show/shw_1', 'show', 200],
  ['/show/shw_1/', 'show', 200],
  ['/show/sh%C3%A9w?from=share', 'show', 200],
  // Literal segments win over the parameter route beside them.
  ['/sell/create', 'create', 200],
  ['/sell/shw_9', 'manage', 200],
  ['/sell/host/shw_9', 'host', 200],
  ['/login.html', 'not-found', 404],
  ['/show', 'not-found', 404],
  ['/show/shw_1/more', 'not-found', 404],
  ['/_sitemap', 'not-found', 404],
])('%s is answered with the %s page (%i)', async (path, expected, status) => {
  const response = await fetch(`${server!.url}${path}`);
  expect(response.status).toBe(status);
  expect(response.headers.get('content-type')).toMatch(/^text\/html/);
  // Home carries its listings and is kept briefly; the others are checked again on every visit.
  expect(response.headers.get('cache-control')).toBe(expected === 'home' ? 'public, max-age=5' : 'no-cache');
  expect(marker(await response.text())).toBe(expected);
});

/** The page's own inline scripts, as the export finished them: the hydration flag and the script loader. */
const inlineScripts = (html: string) =>
  [...html.matchAll(/<script(?: type="module")?>([^<]+)<\/script>/g)].map((match) => match[1]);

test("a page's own inline scripts are allowed by their hashes; nothing else is let in", async () => {
  const hashes = inlineScripts(readFileSync(join(webDir, 'index.html'), 'utf8')).map(
    (script) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`,
  );
  expect(hashes).toHaveLength(2);
  const policyOf = async (path: string) =>
    (await fetch(`${server!.url}${path}`)).headers.get('content-security-policy');
  for (const path of ['/', '/show/shw_1', '/nowhere/at/all']) {
    expect(await policyOf(path)).toMatch(
      new RegExp(`script-src 'self' ${hashes.join(' ').replace(/[+/]/g, '\\$&')}(;|$)`),
    );
  }
  const elsewhere = await policyOf(`/_expo/static/js/web/entry-${HASH}.js`);
  expect(elsewhere).toMatch(/script-src 'self'(;|$)/);
  expect((await policyOf('/api/v1/shows/categories')) ?? '').not.toContain('sha256');
});

test.each(['index.html', 'show/[id].html', 'sell/create.html'])(
  '%s preloads no script and no face: its loader starts the scripts, and the faces it draws with are asked for at its first layout',
  (file) => {
    const built = readFileSync(join(webDir, file), 'utf8');
    expect(built).not.toContain('rel="preload"');
    expect(built).not.toMatch(/<script src=/);
    const loader = inlineScripts(built).find((script) => script !== HYDRATE);
    expect(loader).toContain(`["/_expo/static/js/web/entry-${HASH}.js"]`);
    // Where the scripts were: after the markup.
    expect(built.indexOf(loader!)).toBeGreaterThan(built.indexOf('data-page='));
    // Both faces stay declared, for whatever the screen draws.
    expect(built).toContain(`src:url("${REGULAR}")`);
    expect(built).toContain(`src:url("${BOLD}")`);
  },
);
