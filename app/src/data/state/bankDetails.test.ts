/*
 * Exercises the bank details query together with its notifier on an installed data layer. `start`
 * resets the shared variables, installs the layer with a controllable sign-in source and a
 * recording bank repository, and subscribes to the query, so it must run before `value` or any
 * emitted event. Tests then emit sign-in events or save, let pending work settle, and compare the
 * cached account with the recorded loads and saves.
 */
import { QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, test } from 'vitest';

import { BankDetails } from '../models/index.ts';
import type { SessionUser } from '../repositories/index.ts';
import {
  bankDetailsKey,
  bankDetailsNeedsReload,
  bankDetailsNotifier,
  bankDetailsProvider,
} from './bankDetails.ts';
import { installDataLayer, uninstallDataLayer, type DataLayer } from './dataLayer.ts';
import { createQueryClient } from './queryClient.ts';
import { FakeAuth, fakeRepositories, settle } from '../../test/fakeDataLayer.ts';

const asha: SessionUser = { id: 'asha' };
const ravi: SessionUser = { id: 'ravi' };
const accountOf = (holderName: string) =>
  new BankDetails({ holderName, accountNumber: '1', ifsc: 'I', bankName: 'B', upiNumber: '' });

let auth: FakeAuth;
let layer: DataLayer;
let loadsFor: string[];
let saved: BankDetails[];
let saveFails: Error | undefined;

function start(user: SessionUser | null) {
  auth = new FakeAuth(user);
  loadsFor = [];
  saved = [];
  saveFails = undefined;
  layer = installDataLayer({
    queryClient: createQueryClient(),
    auth,
    repositories: fakeRepositories({
      bank: {
        load: async () => {
          // Read when the load runs, so `loadsFor` records who was signed in at that moment.
          const id = auth.currentUser()?.id;
          loadsFor.push(id ?? 'none');
          return id === undefined ? BankDetails.empty : accountOf(id);
        },
        save: async (details) => {
          // Throws before recording, so `saved` holds successful saves only.
          if (saveFails) throw saveFails;
          saved.push(details);
        },
      },
    }),
  });
  // Invalidating refetches only queries in use; without this subscription a change of player would
  // mark the data stale but load nothing.
  const observer = new QueryObserver(layer.queryClient, bankDetailsProvider);
  return observer.subscribe(() => undefined);
}

const value = () => layer.queryClient.getQueryData<BankDetails>(bankDetailsKey);

afterEach(() => uninstallDataLayer());

test.each([
  [null, null, false],
  ['asha', 'asha', false],
  ['asha', 'ravi', true],
  [null, 'asha', true],
  ['asha', null, true],
])('bankDetailsNeedsReload(%s, %s) is %s', (previous, current, reload) => {
  expect(bankDetailsNeedsReload(previous, current)).toBe(reload);
});

describe('BankDetailsNotifier', () => {
  test('another player signing in reloads; a token refresh of the same player does not', async () => {
    const stop = start(asha);
    await settle();
    expect(value()?.holderName).toBe('asha');
    // The listener compares with the id held when the load began; 'asha' against 'asha'
    // invalidates nothing.
    auth.emit('TOKEN_REFRESHED', asha);
    await settle();
    expect(loadsFor).toEqual(['asha']);

    auth.emit('SIGNED_IN', ravi);
    await settle();
    expect(loadsFor).toEqual(['asha', 'ravi']);
    expect(value()?.holderName).toBe('ravi');

    // The reload for ravi replaced the listener with one that remembers 'ravi', so going to null
    // counts as a change again.
    auth.emit('SIGNED_OUT', null);
    await settle();
    expect(loadsFor).toEqual(['asha', 'ravi', 'none']);
    expect(value()).toBe(BankDetails.empty);
    stop();
  });

  test('save shows what was saved without reading it back; a failure changes nothing', async () => {
    const stop = start(asha);
    await settle();
    const details = accountOf('Asha Kulkarni');
    await bankDetailsNotifier().save(details);
    // Being the very same object, with still one load recorded, shows the value came from the save
    // itself.
    expect(value()).toBe(details);
    expect(saved).toEqual([details]);
    expect(loadsFor).toEqual(['asha']);

    saveFails = new Error('offline');
    await expect(bankDetailsNotifier().save(accountOf('other'))).rejects.toThrow('offline');
    // The rejection leaves `save` before the cache is written, so the earlier account stays.
    expect(value()).toBe(details);
    stop();
  });
});
