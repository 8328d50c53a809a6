// Stands in for the peer suite's type-only modules (generated database types, type-fest).
export {};
