/*
 * Checks that pickerIcons holds each icon a specification names, since pickerIconOf would silently
 * fall back to gameControllerOutline for a missing one.
 */
import { expect, it } from 'vitest';
import { BidType } from '../../data/models/index.ts';
import { bidTypeSpecFor } from './bidTypeSpec.ts';
import { pickerIcons } from './bidTypePickerScreen.tsx';

it('has the icon of every bid type specification', () => {
  const missing = BidType.values
    .map((b) => bidTypeSpecFor(b).icon)
    .filter((icon) => pickerIcons[icon] === undefined);
  expect(missing).toEqual([]);
});
