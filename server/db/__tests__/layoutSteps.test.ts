// Layout steps never change once they ship: databases took them as they were, and would not take them again.
// A change to the layout is a new step file, listed in LAYOUT_STEPS and here with its file's digest.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { LAYOUT_STEPS } from '../migrations';

const SHIPPED: Record<string, string> = {
  '0001-base-layout': '87f8b64d74d349db7bbbdd87c732ef0cedfa3e9db2df9efd376df8c2e5775d7e',
  '0002-shipments': '572aac3133fa8822f86ac9548f3742c386bdc88da2246aeead5a00d27b67a697',
  '0003-sale-formats': '979b708c59cde0ecda0dc031c2720a4114b0760ad44100310f21197a1307cd9f',
  '0004-read-indexes': 'e24ae5389e9bda477f2c6d6ffaea6e9891331377016de0c8c0ff6943611c3307',
  '0005-product-request-keys': '60192a84704de4f6c2d25a31bd6a7478d0237f8dfe241b1df6448322b2e54d1d',
  '0006-payment-refunds': '2f6d93f08bf69f3193197a839863ce4bdc0f73596960f5f5d0738cf38f913fb2',
};

const FOLDER = join(__dirname, '..', 'migrations');
const digestOf = (name: string) =>
  createHash('sha256')
    .update(readFileSync(join(FOLDER, `${name}.ts`)))
    .digest('hex');

test('every step file is listed in order, and each shipped step is as it shipped', () => {
  const files = readdirSync(FOLDER)
    .filter((file) => /^\d{4}-.+\.ts$/.test(file))
    .map((file) => file.slice(0, -'.ts'.length))
    .sort();
  expect(LAYOUT_STEPS.map(([name]) => name)).toEqual(files);
  expect(Object.fromEntries(files.map((name) => [name, digestOf(name)]))).toEqual(SHIPPED);
});
