// Stand-in for the peer suite's type helpers: its type assertions are checked by its own
// compiler run, not here; at run time they do nothing, as in the original.
export type TypeEqual<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

export function expectType<T>(_value: T): void {}
