// A scripted SMS pumping attack: a thousand numbers in a few blocks, asked for from two hundred addresses,
// against a server sending through a provider's stand-in. Every limit holds in what is actually sent,
// and an honest newcomer still gets a code while the site's budget lasts.
import type { OtpRequestLimits } from '../http/otpLimits';
import { OTP_MAX_CODES } from '../auth/otp';
import { openRedisLink } from '../shared';
import { hasRedis, startRedis } from '../live/__tests__/processes';
import { startSmsStandIn, type SmsStandIn } from './smsStandIn';
import {
  newPhoneOfNewBlock,
  requestCodeFrom,
  startTestServer,
  type CodeAnswer,
  type TestServer,
} from './support';

const LIMITS: OtpRequestLimits = { perAddressPerHour: 5, perBlockPerHour: 10, hourlyBudget: 500 };
const BLOCKS = 40;
const NUMBERS_PER_BLOCK = 25;
const ATTACKERS = Array.from({ length: 200 }, (_, i) => `127.0.${1 + Math.floor(i / 100)}.${1 + (i % 100)}`);
const REQUESTS_PER_ATTACKER = 6;

const BUDGET_SPENT = 'We are sending too many codes right now. Please try again in a few minutes.';
const refusalOf = (answer: CodeAnswer) =>
  answer.status === 200
    ? 'sent'
    : answer.body.message.includes('from this network')
      ? 'address'
      : answer.body.message.includes('numbers like this one')
        ? 'block'
        : answer.body.message.includes('for this number')
          ? 'number'
          : answer.body.message === BUDGET_SPENT
            ? 'budget'
            : `unexpected ${answer.status}: ${answer.body.message}`;

// Numbers of a premium range, as pumpers use them: consecutive within a few blocks.
const pumped = (index: number) => {
  const block = Math.floor(index / NUMBERS_PER_BLOCK);
  return `+9170${String(block).padStart(4, '0')}${String(index % NUMBERS_PER_BLOCK).padStart(4, '0')}`;
};
// A few numbers, of a block of their own, that many attackers ask for again and again.
const hot = (index: number) => `+91719999000${index}`;
const blockOf = (phone: string) => phone.slice(0, -4);

function countBy<T>(items: T[], key: (item: T) => string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(key(item), (counts.get(key(item)) ?? 0) + 1);
  return counts;
}
const largest = (counts: Map<string, number>) => Math.max(0, ...counts.values());

let standIn: SmsStandIn;
const servers: TestServer[] = [];
beforeEach(async () => {
  standIn = await startSmsStandIn();
});
afterEach(async () => {
  for (const server of servers.splice(0)) await server.stop();
  await standIn.close();
});

async function sendingServer(options: Parameters<typeof startTestServer>[0] = {}) {
  const server = await startTestServer({
    demo: false,
    sms: standIn.settings('webhook'),
    otpRequestLimits: LIMITS,
    ...options,
  });
  servers.push(server);
  return server;
}

test('a pumping attack is held by every limit, and an honest newcomer still gets a code', async () => {
  const server = await sendingServer();
  const total = BLOCKS * NUMBERS_PER_BLOCK;
  // Each attacker sends its share of the thousand numbers, and every tenth request goes to one of three
  // "hot" numbers that many attackers hammer.
  const results: { from: string; phone: string; answer: CodeAnswer }[] = [];
  await Promise.all(
    ATTACKERS.map(async (from, a) => {
      for (let k = 0; k < REQUESTS_PER_ATTACKER; k += 1) {
        const n = a * REQUESTS_PER_ATTACKER + k;
        const phone = n % 10 === 9 ? hot(n % 3) : pumped(n % total);
        results.push({ from, phone, answer: await requestCodeFrom(server.port, from, phone) });
      }
    }),
  );
  const outcomes = countBy(results, (r) => refusalOf(r.answer));
  expect([...outcomes.keys()].filter((kind) => kind.startsWith('unexpected'))).toEqual([]);
  // Each limit turned requests away.
  for (const kind of ['address', 'block', 'number']) expect(outcomes.get(kind)).toBeGreaterThan(0);

  // What actually left: no address, block or number got past its limit, and the budget was not reached.
  const sent = results.filter((r) => r.answer.status === 200);
  expect(standIn.delivered).toHaveLength(sent.length);
  expect(largest(countBy(sent, (r) => r.from))).toBeLessThanOrEqual(LIMITS.perAddressPerHour);
  expect(largest(countBy(standIn.delivered, (d) => blockOf(d.phone)))).toBeLessThanOrEqual(
    LIMITS.perBlockPerHour,
  );
  expect(largest(countBy(standIn.delivered, (d) => d.phone))).toBeLessThanOrEqual(OTP_MAX_CODES);
  // The pumped blocks and the hot numbers' block.
  expect(standIn.delivered.length).toBeLessThanOrEqual((BLOCKS + 1) * LIMITS.perBlockPerHour);
  expect(standIn.delivered.length).toBeLessThan(LIMITS.hourlyBudget);

  // An honest newcomer, on a fresh address and number, signs in.
  const newcomer = newPhoneOfNewBlock();
  const honest = await requestCodeFrom(server.port, '127.0.9.1', newcomer);
  expect(honest.status).toBe(200);
  const verified = await server.call('POST', '/auth/otp/verify', {
    body: { phone: newcomer, code: standIn.codeFor(newcomer) },
  });
  expect(verified.status).toBe(200);

  // A second wave on fresh blocks and addresses spends the rest of the budget, and no more.
  const wave: CodeAnswer[] = [];
  await Promise.all(
    Array.from({ length: 60 }, (_, i) => `127.0.5.${i + 1}`).map(async (from) => {
      for (let k = 0; k < LIMITS.perAddressPerHour; k += 1) {
        wave.push(await requestCodeFrom(server.port, from, newPhoneOfNewBlock()));
      }
    }),
  );
  // (Two requests for one hot number at once may both be counted before one of them is refused by its
  // number, so the budget can run out a message or two short of what was delivered, never past it.)
  expect(standIn.delivered.length).toBeLessThanOrEqual(LIMITS.hourlyBudget);
  expect(standIn.delivered.length).toBeGreaterThan(LIMITS.hourlyBudget - 20);
  expect(countBy(wave, refusalOf).get('budget')).toBeGreaterThan(0);
  const late = await requestCodeFrom(server.port, '127.0.9.2', newPhoneOfNewBlock());
  expect(late).toMatchObject({ status: 503, body: { message: BUDGET_SPENT, code: 'SMS_BUDGET_SPENT' } });
  expect(standIn.delivered.length).toBeLessThanOrEqual(LIMITS.hourlyBudget);
});

(hasRedis ? test : test.skip)(
  'with Redis, two servers count addresses, blocks and the budget together',
  async () => {
    const redis = await startRedis();
    const links = await Promise.all([openRedisLink(redis.url), openRedisLink(redis.url)]);
    try {
      const limits = { perAddressPerHour: 2, perBlockPerHour: 3, hourlyBudget: 5 };
      const [first, second] = await Promise.all(
        links.map((link) => sendingServer({ redis: link, otpRequestLimits: limits })),
      );
      const ask = (server: TestServer, from: string, phone = newPhoneOfNewBlock()) =>
        requestCodeFrom(server.port, from, phone).then(refusalOf);
      // One address, alternating between the servers.
      expect([
        await ask(first, '127.0.6.1'),
        await ask(second, '127.0.6.1'),
        await ask(first, '127.0.6.1'),
      ]).toEqual(['sent', 'sent', 'address']);
      // One block, from three addresses and both servers.
      const block = ['+917999990001', '+917999990002', '+917999990003', '+917999990004'];
      const blockAnswers = [];
      for (const [i, phone] of block.entries())
        blockAnswers.push(await ask(i % 2 ? second : first, `127.0.6.${10 + i}`, phone));
      expect(blockAnswers).toEqual(['sent', 'sent', 'sent', 'block']);
      // Five sent so far across both: the budget is spent for both.
      expect(standIn.delivered).toHaveLength(5);
      expect(await ask(second, '127.0.6.20')).toBe('budget');
      expect(await ask(first, '127.0.6.21')).toBe('budget');
    } finally {
      for (const server of servers.splice(0)) await server.stop();
      for (const link of links) link.close();
      redis.stop();
    }
  },
);
