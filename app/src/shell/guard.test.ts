/*
 * Checks the sign-in guard and its two parsing helpers as tables of input and expected answer. The
 * functions are pure, so no router or session is set up.
 */
import { describe, expect, test } from 'vitest';
import { marketCategoryOf, guardDestination, guardRedirect, pathOf } from './guard.ts';

const visitor = { signedIn: false, unlocked: false };
const locked = { signedIn: true, unlocked: false };
const unlocked = { signedIn: true, unlocked: true };
// A lock left open by an earlier session while nobody is signed in.
const visitorOpenLock = { signedIn: false, unlocked: true };

describe('guardDestination', () => {
  // Each row gives the state, the path asked for and the final page. The session is tested before
  // the lock, so an open lock gains a visitor nothing. A locked player is sent to '/unlock' even
  // from public paths, while an unlocked one may stay on '/verify-otp' and '/reset-mpin'.
  test.each([
    [visitor, '/login', '/login'],
    [visitor, '/signup', '/signup'],
    [visitor, '/reset-mpin', '/reset-mpin'],
    [visitor, '/verify-otp', '/verify-otp'],
    [visitor, '/home', '/login'],
    [visitor, '/unlock', '/login'],
    [visitor, '/passbook', '/login'],
    [visitor, '/market/abc/bid/jodi', '/login'],
    [visitor, '/', '/login'],
    [visitor, '/no-such-page', '/login'],
    [visitorOpenLock, '/home', '/login'],
    [visitorOpenLock, '/signup', '/signup'],
    [locked, '/login', '/unlock'],
    [locked, '/home', '/unlock'],
    [locked, '/verify-otp', '/unlock'],
    [locked, '/unlock', '/unlock'],
    [unlocked, '/unlock', '/home'],
    [unlocked, '/login', '/home'],
    [unlocked, '/signup', '/home'],
    [unlocked, '/verify-otp', '/verify-otp'],
    [unlocked, '/reset-mpin', '/reset-mpin'],
    [unlocked, '/home', '/home'],
    [unlocked, '/passbook', '/passbook'],
    [unlocked, '/chart/market/7/jodi', '/chart/market/7/jodi'],
  ])('%o on %s lands on %s', (state, path, destination) => {
    expect(guardDestination(state, path)).toBe(destination);
  });

  test('a redirect is guarded again: a locked player on a public path ends on the unlock screen', () => {
    // One step sends "/signup" nowhere but "/unlock"; the chain settles there.
    expect(guardRedirect(locked, '/signup')).toBe('/unlock');
    // An undefined answer is what ends the loop in `guardDestination`.
    expect(guardRedirect(locked, '/unlock')).toBeUndefined();
  });

  test('the path is matched exactly, without trailing parts', () => {
    // '/login/' is not in the public set, so the visitor is redirected to '/login'; '/Login' below
    // matches no rule and stays as it is.
    expect(guardDestination(visitor, '/login/')).toBe('/login');
    expect(guardDestination(unlocked, '/Login')).toBe('/Login');
  });
});

test.each([
  ['/bid-history?category=jackpot', '/bid-history'],
  ['/home', '/home'],
  ['/chart/main#top', '/chart/main'],
])('pathOf(%s) is %s', (location, path) => {
  expect(pathOf(location)).toBe(path);
});

// The comparison is case-sensitive, so 'Jackpot' falls back to main just as an empty or absent
// value does.
test.each([
  ['main', 'main'],
  ['starline', 'starline'],
  ['jackpot', 'jackpot'],
  ['market', 'main'],
  ['Jackpot', 'main'],
  ['', 'main'],
  [null, 'main'],
  [undefined, 'main'],
])('marketCategoryOf(%s) is %s', (text, category) => {
  expect(marketCategoryOf(text)).toBe(category);
});
