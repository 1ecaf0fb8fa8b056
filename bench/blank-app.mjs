// A near-blank expo-router app made from this project's installed packages and Babel preset, the floor the
// benchmarks measure the app against: a stack layout, a home screen and one screen with a path parameter.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const FILES = {
  'app/_layout.tsx':
    "import { Stack } from 'expo-router';\n\nexport default function Layout() {\n  return <Stack />;\n}\n",
  'app/index.tsx':
    "import { Text, View } from 'react-native';\n\nexport default function Home() {\n  return (\n    <View>\n      <Text>Blank</Text>\n    </View>\n  );\n}\n",
  'app/item/[id].tsx':
    "import { useLocalSearchParams } from 'expo-router';\nimport { Text, View } from 'react-native';\n\nexport default function Item() {\n  const { id } = useLocalSearchParams();\n  return (\n    <View>\n      <Text>Item {id}</Text>\n    </View>\n  );\n}\n",
};

/** Writes the app into `folder`, exported the web way the app itself is (`single` or `static`). */
export function writeBlankApp(root, folder, webOutput) {
  for (const [name, text] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    fs.writeFileSync(path.join(folder, name), text);
  }
  fs.writeFileSync(
    path.join(folder, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'expo-router/entry' }),
  );
  fs.writeFileSync(
    path.join(folder, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        scheme: 'blank',
        web: { bundler: 'metro', output: webOutput },
        plugins: [['expo-router', { root: './app' }]],
      },
    }),
  );
  fs.copyFileSync(path.join(root, 'babel.config.js'), path.join(folder, 'babel.config.js'));
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
}

/** The app's own web output mode (`single` or `static`), from its configuration as Expo resolves it. */
export function appWebOutput(root) {
  const config = execFileSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['config', '--type', 'public', '--json'],
    {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1' },
    },
  );
  return JSON.parse(config.toString()).web?.output ?? 'single';
}
