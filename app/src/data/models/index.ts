export * from './bidType.ts';
export * from './enums.ts';
export * from './market.ts';
export * from './records.ts';
export * from './resultEvent.ts';
export * from './row.ts';
