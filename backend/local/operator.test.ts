/*
 * Checks the operator command line through its `main` function, mostly for arguments that must be
 * refused. The refusal table sends each argument list through runCli, which gives main a client
 * that throws as soon as it is used and collects the printed lines. A case passes when the exit
 * code is 2, the message and the usage stand on the error side and nothing was printed as a
 * result. Two more tests work without that client: one lets main look for a settings file that
 * does not exist, the other starts the CLI as a child process. The last table checks isPanna by
 * itself.
 */
import { spawnSync } from 'node:child_process';
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, test } from 'vitest';
import { isPanna, main } from './operator.ts';

/** A client that fails the test if anything is sent: bad arguments must stop before any call. */
const untouchable = new Proxy(
  {},
  {
    // Fires on any property read, so even looking up `rpc` or `from` throws. main catches that
    // error and answers 1, which fails a case that expects 2.
    get() {
      throw new Error('the operator CLI called the backend despite bad arguments');
    },
  },
) as SupabaseClient;

/**
 * Runs main in this process and joins the printed lines of each side into one text that a test can
 * search. Since a client is given, main reads no settings file, so the default path needs nothing
 * behind it.
 */
async function runCli(argv: string[], stackFile = '/nonexistent/stack.json') {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(argv, {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    client: untouchable,
    stackFile,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * A declare command that lacks just its panna. Cases append the panna they test, and the exposure
 * cases swap the first word and keep the rest, as both commands require market, date and half.
 */
const DECLARE = ['declare', '--market', 'lotus-evening', '--date', '2026-03-09', '--half', 'open'];

// Each row pairs an argument list with a part of the expected message. parseCommand stops at the
// first broken rule, so a row that broke two would have to name the one checked first.
describe('operator CLI arguments', () => {
  test.each([
    [[], 'Usage: npm run operator'],
    [['launch'], 'unknown command "launch"'],
    [['declare', '--market', 'lotus-evening'], 'declare needs --date, --half, --panna'],
    [[...DECLARE, '--panna', '12'], '--panna must be a panna'],
    [['add-operator', '--email', 'desk@velmora.test'], 'add-operator needs --password'],
    [['add-operator', '--email', 'desk', '--password', 'long enough'], '--email must be an e-mail address'],
    [['add-operator', '--email', 'desk@velmora.test', '--password', 'short'], '--password must have 8 to 72'],
    [[...DECLARE, '--panna', '321'], '--panna must be a panna'],
    [[...DECLARE, '--panna', '1a3'], '--panna must be a panna'],
    [
      ['declare', '--market', 'lotus-evening', '--date', '2026-02-30', '--half', 'open', '--panna', '128'],
      '--date must be a calendar date',
    ],
    [
      ['declare', '--market', 'lotus-evening', '--date', '9-3-2026', '--half', 'open', '--panna', '128'],
      '--date must be a calendar date',
    ],
    [
      ['declare', '--market', 'lotus-evening', '--date', '2026-03-09', '--half', 'day', '--panna', '128'],
      '--half must be open or close',
    ],
    [
      [
        'declare',
        '--market',
        "x'; drop table bids;--",
        '--date',
        '2026-03-09',
        '--half',
        'open',
        '--panna',
        '128',
      ],
      '--market must be a market id',
    ],
    [[...DECLARE, '--panna', '128', '--panna', '129'], '--panna is given twice'],
    [[...DECLARE, '--panna'], '--panna needs a value'],
    [[...DECLARE, '--panna', '128', '--force', 'yes'], 'declare has no option --force'],
    [[...DECLARE, 'now', '--panna', '128'], 'unexpected argument "now"'],
    [['refund', '--market', 'lotus-evening'], 'refund needs --date'],
    [['exposure', '--market', 'lotus-evening', '--date', '2026-03-09'], 'exposure needs --half'],
    [
      [...DECLARE.map((a) => (a === 'declare' ? 'exposure' : a)), '--top', '0'],
      '--top must be a whole number',
    ],
    [
      [...DECLARE.map((a) => (a === 'declare' ? 'exposure' : a)), '--top', '101'],
      '--top must be a whole number',
    ],
    [
      [...DECLARE.map((a) => (a === 'declare' ? 'exposure' : a)), '--open-panna', '128'],
      '--open-panna goes with --panna',
    ],
    [
      [...DECLARE.map((a) => (a === 'declare' ? 'exposure' : a)), '--panna', '220', '--open-panna', '821'],
      '--open-panna must be a panna',
    ],
    [['pay-withdrawal', '--id', 'abc', '--ref', '412345678901'], '--id must be a withdrawal number'],
    [['pay-withdrawal', '--id', '0', '--ref', '412345678901'], '--id must be a withdrawal number'],
    [['pay-withdrawal', '--id', '7', '--ref', 'a b'], '--ref must be'],
    [['pay-withdrawal', '--id', '7'], 'pay-withdrawal needs --ref'],
    [['pay-withdrawal', '--id', '7', '--ref', 'LOCAL-1767350000000'], '--ref must be'],
    [['pay-withdrawal', '--id', '7', '--ref', '4123456'], '--ref must be'],
    [
      ['pay-withdrawal', '--id', '7', '--ref', '412345678901', '--override', ' '],
      '--override needs the reason',
    ],
    [['credit', '--phone', '9876543210', '--amount', '10', '--as', 'desk'], '--as must be an e-mail address'],
    [['clock', '--as', 'desk@velmora.test'], 'clock has no option --as'],
    [['reject-withdrawal'], 'reject-withdrawal needs --id'],
    [['reject-withdrawal', '--id', '3', '--reason', 'x'.repeat(201)], '--reason is longer than 200'],
    [['credit', '--phone', '+919876543210', '--amount', '100'], '--phone must be a 10-digit'],
    [['credit', '--phone', '1234567890', '--amount', '100'], '--phone must be a 10-digit'],
    [['credit', '--phone', '9876543210', '--amount', '-5'], '--amount must be rupees'],
    [['credit', '--phone', '9876543210', '--amount', '0'], '--amount must be rupees'],
    [['credit', '--phone', '9876543210', '--amount', '10.555'], '--amount must be rupees'],
    [['credit', '--phone', '9876543210', '--amount', '2000000'], '--amount must be rupees'],
    [['credit', '--phone', '9876543210', '--amount', '1e3'], '--amount must be rupees'],
    [['credit', '--phone', '9876543210', '--amount', 'NaN'], '--amount must be rupees'],
    [['credit', '--phone', '9876543210', '--amount', 'Infinity'], '--amount must be rupees'],
    [['open-market', '--id', 'Lotus Evening'], '--market must be a market id'],
    [['check-deposit'], 'check-deposit needs --order'],
    [['check-deposit', '--order', "IMB1'; --"], '--order must be an order id'],
    [['check-deposit', '--order', 'abc'], '--order must be an order id'],
    [['reconcile'], 'reconcile needs --date'],
    [['reconcile', '--date', '2026-02-30'], '--date must be a calendar date'],
    [['stuck-deposits', '--minutes', '-5'], '--minutes must be whole minutes'],
    [['stuck-deposits', '--minutes', '10081'], '--minutes must be whole minutes'],
    [['alerts', '--days', '0'], '--days must be a whole number from 1 to 90'],
    [['alerts', '--days', '91'], '--days must be a whole number from 1 to 90'],
    [
      ['add-operator', '--email', 'a@b.in', '--password', 'long enough', '--role', 'owner'],
      '--role must be one of',
    ],
    [['set-role', '--email', 'a@b.in'], 'set-role needs --role'],
    [['approve', '--id', '3'], 'approve needs --version'],
    [['approve', '--id', '3', '--version', 'latest'], "--version must be the proposal's version"],
    [['reject', '--id', 'x', '--version', '1'], '--id must be a proposal number'],
    [['disable', '--email', 'desk'], '--email must be an e-mail address'],
    [['suspend', '--phone', '9876543210'], 'suspend needs --reason'],
    [['suspend', '--phone', '9876543210', '--reason', '  '], '--reason needs the reason'],
    [['reinstate', '--phone', '98765', '--reason', 'ok'], '--phone must be a 10-digit'],
    [['note', '--phone', '9876543210', '--text', ' '], '--text needs the note'],
    [['note', '--phone', '9876543210', '--text', 'x'.repeat(1001)], '--text is longer than 1000'],
    [['ledger', '--phone', '9876543210', '--csv', '--csv'], '--csv is given twice'],
    [['ledger', '--phone', '9876543210', '--from', '2027-02-30'], '--from must be a calendar date'],
    [
      ['ledger', '--phone', '9876543210', '--from', '2027-01-05', '--to', '2027-01-01'],
      '--from is after --to',
    ],
    [['ledger', '--phone', '9876543210', '--csv', 'yes'], 'unexpected argument "yes"'],
  ])('%j exits 2 with a message', async (argv, message) => {
    const result = await runCli(argv);
    expect(result.code).toBe(2);
    expect(result.err).toContain(message);
    // The usage is printed for exit code 2 and not for 1, so this also tells an argument error
    // from a later failure.
    expect(result.err).toContain('Usage: npm run operator');
    expect(result.out).toBe('');
  });

  // No client is passed, so main goes on to read the settings. The missing file raises a
  // UsageError there too, but after parsing, which is why the code is 1 and not 2.
  test('good arguments without a running stack exit 1 naming the missing settings file', async () => {
    const result = await main(['credit', '--phone', '9876543210', '--amount', '250.50'], {
      out: () => {},
      // Runs for each line on the error side, so a usage text printed after the message would fail
      // here as well.
      err: (l) => expect(l).toContain('no running stack (/nonexistent/stack.json is missing)'),
      stackFile: '/nonexistent/stack.json',
    });
    expect(result).toBe(1);
  });

  // Covers what the in-process tests cannot: the start check at the end of operator.ts and the
  // exit code it sets.
  test('as a child process the exit code and the message reach the shell', () => {
    // The script path is relative, so the tests have to be started from the directory that holds
    // `backend`.
    const child = spawnSync(
      'npx',
      ['tsx', 'backend/local/operator.ts', 'declare', '--market', 'x', '--half', 'noon'],
      {
        encoding: 'utf8',
      },
    );
    expect(child.status).toBe(2);
    // `noon` is no valid half either, but missing options are reported before values are checked,
    // so the message names the two that are absent.
    expect(child.stderr).toContain('operator: declare needs --date, --panna');
  });

  // With 0 read as 10, 790 becomes 7, 9, 10 and rises, while 109 becomes 1, 10, 9 and does not.
  // Equal digits are allowed, hence 000 and 550.
  test.each([
    ['128', true],
    ['550', true],
    ['000', true],
    ['790', true],
    ['109', false],
    ['321', false],
    ['12', false],
  ])('isPanna(%s) is %s', (value, expected) => {
    expect(isPanna(value)).toBe(expected);
  });
});
