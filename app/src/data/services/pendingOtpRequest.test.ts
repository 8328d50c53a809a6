/*
 * Exercises PendingOtpStore across simulated reloads. Each world() holds one session storage, one
 * secure store and a clock, and its reload() builds a new PendingOtpStore over them, so nothing
 * held in memory carries over and restore() has to rebuild the request from the two storages. A
 * typical test saves through one instance, swaps or changes a storage or moves the clock, and
 * restores through another.
 */
import { describe, expect, test } from 'vitest';
import { OtpPurpose } from '../models/enums.ts';
import type { SecureStore } from '../../platform/secureStore.ts';
import { MemorySecureStore } from '../../test/memorySecureStore.ts';
import { PENDING_OTP_LIFETIME_MS, PendingOtpStore } from './pendingOtpRequest.ts';

/** A page session's storage. */
function memoryStorage(): Storage {
  const entries = new Map<string, string>();
  return {
    get length() {
      return entries.size;
    },
    clear: () => entries.clear(),
    getItem: (key) => entries.get(key) ?? null,
    key: (index) => [...entries.keys()][index] ?? null,
    removeItem: (key) => void entries.delete(key),
    setItem: (key, value) => void entries.set(key, value),
  };
}

const signup = {
  phone: '9876543210',
  reqId: 'req-1',
  purpose: OtpPurpose.signup,
  username: 'Ravi Kumar',
  mpin: '7391',
};

function world() {
  const session = memoryStorage();
  const secure = new MemorySecureStore();
  // Read through a closure by the stores of one world, so later() also ages a record that an
  // earlier store saved.
  let now = 1_000_000;
  /** A new run of the app over the same storages (a reload). */
  const reload = (store: SecureStore = secure) =>
    new PendingOtpStore(
      () => session,
      () => store,
      () => now,
    );
  return { session, secure, reload, later: (ms: number) => (now += ms) };
}

describe('PendingOtpStore', () => {
  test('a reload resumes the request with its name and MPIN; plain storage holds neither', async () => {
    const w = world();
    await w.reload().save(signup);
    const plain = w.session.getItem('pending_otp_request') ?? '';
    // The session record carries the reqId but notes only through its sealed flag that a name or
    // MPIN exists.
    expect(plain).toContain('req-1');
    expect(plain).not.toContain('7391');
    expect(plain).not.toContain('Ravi');
    expect(await w.reload().restore()).toEqual({ kind: 'kept', request: signup });
  });

  test('a request without secrets is resumed from the session alone', async () => {
    const w = world();
    const reset = { phone: '9876543210', reqId: 'req-2', purpose: OtpPurpose.resetMpin };
    await w.reload().save(reset);
    // The record is not sealed, so restore() returns before it reads the secure store. toEqual
    // treats the undefined name and MPIN like absent keys.
    expect(await w.reload().restore()).toEqual({
      kind: 'kept',
      request: { ...reset, username: undefined, mpin: undefined },
    });
  });

  test('a secret that is gone, or belongs to another request, loses the request but keeps the number', async () => {
    const w = world();
    await w.reload().save(signup);
    expect(await w.reload(new MemorySecureStore()).restore()).toEqual({
      kind: 'lost',
      phone: '9876543210',
      purpose: OtpPurpose.signup,
    });
    // The failed restore removed the session record, so this one finds nothing, even though
    // w.secure still held the secret until now.
    expect(await w.reload().restore()).toEqual({ kind: 'none' });

    await w.reload().save(signup);
    // This entry parses, but its reqId differs from the saved req-1, so its MPIN must not be
    // attached to that request.
    await w.secure.write('pending_otp_secret', JSON.stringify({ reqId: 'req-old', mpin: '1111' }));
    expect((await w.reload().restore()).kind).toBe('lost');
  });

  test('two screens looking at once share the answer; only one of them explains a lost request', async () => {
    const w = world();
    await w.reload().save(signup);
    const store = w.reload(new MemorySecureStore());
    // Both calls get one promise, because it is stored before the first call returns. Run
    // separately, the second could find the record already cleared and answer none.
    const answers = await Promise.all([store.restore(), store.restore()]);
    expect(answers.map((a) => a.kind)).toEqual(['lost', 'lost']);
    expect([store.takeLostNotice(), store.takeLostNotice()]).toEqual([true, false]);
    // The shared promise is dropped once it settles, so this call reads the storages afresh.
    expect((await store.restore()).kind).toBe('none');
  });

  test('a start without a session record drops a sealed secret; one with a record keeps it', async () => {
    const w = world();
    await w.reload().save(signup);
    await w.reload().dropStraySecret();
    expect(await w.secure.read('pending_otp_secret')).not.toBeNull();
    // Imitates a closed tab: the session record is gone while the secure store keeps its entry.
    w.session.clear();
    await w.reload().dropStraySecret();
    expect(await w.secure.read('pending_otp_secret')).toBeNull();
  });

  test('an old request is not resumed', async () => {
    const w = world();
    await w.reload().save(signup);
    // The age has to exceed the lifetime: at exactly 1 800 000 ms the request would still resume,
    // and one millisecond more makes it lost.
    w.later(PENDING_OTP_LIFETIME_MS + 1);
    expect((await w.reload().restore()).kind).toBe('lost');
    expect(await w.secure.read('pending_otp_secret')).toBeNull();
  });

  test('nothing kept in the session clears a stray secret; clear forgets everything', async () => {
    const w = world();
    await w.secure.write('pending_otp_secret', JSON.stringify({ reqId: 'req-1', mpin: '7391' }));
    expect(await w.reload().restore()).toEqual({ kind: 'none' });
    expect(await w.secure.read('pending_otp_secret')).toBeNull();

    const store = w.reload();
    await store.save(signup);
    await store.clear();
    // Asked of the same instance, since a new one would start with no memory to forget.
    expect(store.current()).toBeUndefined();
    expect(w.session.getItem('pending_otp_request')).toBeNull();
    expect(await w.reload().restore()).toEqual({ kind: 'none' });
  });
});
