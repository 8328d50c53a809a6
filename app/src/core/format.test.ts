import { describe, expect, it } from 'vitest';
import { inr, fmtPoints, rupees } from './format.ts';

describe('fmtPoints', () => {
  it.each([
    [10, '10'],
    [1500, '1500'],
    [0, '0'],
    [-0, '0'],
    [12.5, '12.50'],
    [10.5, '10.50'],
    [123456.789, '123456.79'],
  ])('%d gives %s', (amount, text) => {
    expect(fmtPoints(amount)).toBe(text);
  });
});

describe('inr', () => {
  it.each([
    [500, '500'],
    [25000, '25,000'],
    [1234567, '12,34,567'],
    [1234567.1234, '12,34,567.12'],
    [99.5, '99.50'],
    [10390.004, '10,390'],
    [0, '0'],
  ])('%d gives %s', (amount, text) => {
    expect(inr(amount)).toBe(text);
  });
});

describe('rupees', () => {
  it.each([
    [10390, '₹10,390'],
    [29110, '₹29,110'],
    [1000, '₹1,000'],
    [1234567, '₹12,34,567'],
    [99.5, '₹99.50'],
    [1234567.1, '₹12,34,567.10'],
    [0.05, '₹0.05'],
    [0, '₹0'],
    [undefined, '₹ —'],
    [Number.NaN, '₹ —'],
  ])('%s gives %s', (amount, text) => {
    expect(rupees(amount)).toBe(text);
  });
});
