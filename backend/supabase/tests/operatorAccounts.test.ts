// The operator-accounts function with a fake backend: only an admin operator in service may make
// operator accounts and set passwords, never their own; bad input is refused before any change;
// every change is audited under the admin, and the password never leaves the auth call.
import { describe, expect, it } from 'vitest';
import {
  createHandler,
  type AccountsBackend,
  type OperatorAccount,
} from '../functions/operator-accounts/handler.ts';
import { Refusal } from '../functions/_shared/http.ts';

const ADMIN: OperatorAccount = {
  id: '11111111-1111-4111-8111-111111111111',
  email: 'boss@velmora.test',
  role: 'admin',
  inService: true,
};
/**
 * In service but not an admin, so a refusal of this account can only be about its role.
 */
const CASHIER: OperatorAccount = {
  id: '22222222-2222-4222-8222-222222222222',
  email: 'till@velmora.test',
  role: 'cashier',
  inService: true,
};
/**
 * Has the admin role, so inService is the one thing that bars it. It would pass if the handler
 * looked at the role alone.
 */
const RETIRED: OperatorAccount = {
  id: '33333333-3333-4333-8333-333333333333',
  email: 'gone@velmora.test',
  role: 'admin',
  inService: false,
};

/**
 * A new backend with its own call log. The log keeps the order of calls, which lets a test show
 * that a change came before its audit entry.
 */
function fake() {
  const calls: string[] = [];
  const taken = new Set(['till@velmora.test']);
  const accounts = new Map([ADMIN, CASHIER, RETIRED].map((a) => [a.id, a]));
  const backend: AccountsBackend = {
    async operatorOfToken(token) {
      // A token that is not one of the three keys, such as 'player', yields null: a signed-in
      // stranger and an unknown token look the same to the handler.
      return { admin: ADMIN, cashier: CASHIER, retired: RETIRED }[token] ?? null;
    },
    async operatorById(id) {
      return accounts.get(id) ?? null;
    },
    async createOperator(email, password, role) {
      // Logs the password's length, not its text, so the expected lines can show that it arrived
      // whole: 'long enough secret' has 18 characters. The entry is written before the refusal
      // below, so a rejected attempt is visible as well.
      calls.push(`create ${email} ${role} ${password.length}`);
      if (taken.has(email)) throw new Refusal(409, 'email_taken');
      return { id: '44444444-4444-4444-8444-444444444444' };
    },
    async setPassword(id, password) {
      calls.push(`password ${id} ${password.length}`);
    },
    async record(action, args, result, by) {
      // The arguments are logged as JSON text, so the expected strings depend on the order in
      // which the handler builds its keys.
      calls.push(`audit ${action} ${JSON.stringify(args)} ${JSON.stringify(result)} by ${by}`);
    },
  };
  return { backend, calls };
}

/**
 * Sends one request through a handler with a backend of its own, so no call or account carries
 * over between requests. Without a token the authorization header is left out altogether, not sent
 * empty.
 */
async function call(token: string | undefined, body: unknown) {
  const { backend, calls } = fake();
  const res = await createHandler({ backend, log: () => {} })(
    new Request('http://functions/operator-accounts', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    }),
  );
  return { status: res.status, body: (await res.json()) as Record<string, unknown>, calls };
}

const add = {
  action: 'add',
  email: 'New.Desk@velmora.test',
  password: 'long enough secret',
  role: 'results',
};

describe('operator-accounts', () => {
  it('makes an operator account with its role, audited under the admin without the password', async () => {
    const answer = await call('admin', add);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      user_id: '44444444-4444-4444-8444-444444444444',
      email: 'new.desk@velmora.test',
      role: 'results',
    });
    // The audit entry contains the id that creation returned, so it can only be written
    // afterwards. The exact list also rules out further calls.
    expect(answer.calls).toEqual([
      'create new.desk@velmora.test results 18',
      'audit add_operator {"email":"new.desk@velmora.test","role":"results"} {"user_id":"44444444-4444-4444-8444-444444444444"} by boss@velmora.test',
    ]);
  });

  it('sets another operator’s password, never the admin’s own', async () => {
    const reset = await call('admin', {
      action: 'reset_password',
      user_id: CASHIER.id,
      password: 'another secret',
    });
    expect(reset.status).toBe(200);
    // The request names only the user id, so the address in the audit entry has to come from
    // looking the account up. 'another secret' has 14 characters.
    expect(reset.calls).toEqual([
      `password ${CASHIER.id} 14`,
      `audit reset_operator_password {"user_id":"${CASHIER.id}","email":"till@velmora.test"} {"reset":true} by boss@velmora.test`,
    ]);
    expect(JSON.stringify(reset.calls)).not.toContain('another secret');
  });

  // Columns: name, token, body, status and error. The retired admin gets operator_only, as a
  // stranger does, while the cashier is recognised as an operator and told which role is missing.
  // The bad-input rows change one field of a valid request, so the code returned can be tied to
  // that field.
  it.each([
    ['no token', undefined, add, 403, 'operator_only'],
    ['a player or stranger', 'player', add, 403, 'operator_only'],
    ['a disabled admin', 'retired', add, 403, 'operator_only'],
    ['a cashier', 'cashier', add, 403, 'role_required:admin'],
    ['an unknown role', 'admin', { ...add, role: 'owner' }, 400, 'invalid_role'],
    ['no e-mail address', 'admin', { ...add, email: 'desk' }, 400, 'invalid_email'],
    ['a short password', 'admin', { ...add, password: 'short' }, 400, 'weak_password'],
    [
      'the admin’s own password',
      'admin',
      { action: 'reset_password', user_id: ADMIN.id, password: 'long enough secret' },
      400,
      'own_account',
    ],
    [
      'a player’s password',
      'admin',
      {
        action: 'reset_password',
        user_id: '55555555-5555-4555-8555-555555555555',
        password: 'long enough secret',
      },
      404,
      'unknown_operator',
    ],
    ['no such action', 'admin', { action: 'delete' }, 400, 'invalid_request'],
  ])('refuses %s before changing anything', async (_name, token, body, status, error) => {
    const answer = await call(token, body);
    expect([answer.status, answer.body.error]).toEqual([status, error]);
    // An empty log means that the account was neither changed nor the refusal audited; these cases
    // end before the backend's writing methods are reached.
    expect(answer.calls).toEqual([]);
  });

  it('refuses an e-mail address in use, and audits the refusal', async () => {
    const answer = await call('admin', { ...add, email: 'till@velmora.test' });
    expect([answer.status, answer.body.error]).toEqual([409, 'email_taken']);
    // Unlike the refusals above, this one is found only by trying to create the account, so it is
    // audited with the refusal as its result. The last entry is checked because the create attempt
    // is logged before it.
    expect(answer.calls.at(-1)).toBe(
      'audit add_operator {"email":"till@velmora.test","role":"results"} {"refused":"email_taken"} by boss@velmora.test',
    );
  });
});
