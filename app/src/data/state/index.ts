// The app's state holders. Screens watch these (through the hooks or `useQuery(holder)`),
// reach the logic holders through their accessors, and report changes through the triggers.
// A `…Provider` here is a holder: the query options (key and load) of one piece of server state.
// A `…Notifier` is a holder with operations and timers of its own, one per data layer
// (`marketsNotifier().refresh()`). Repositories are reached through `repositories()`.
export * from './accountStatus.ts';
export * from './bankDetails.ts';
export * from './bids.ts';
export * from './config.ts';
export * from './dataLayer.ts';
export * from './follows.ts';
export * from './funds.ts';
export * from './markets.ts';
export * from './notifications.ts';
export * from './playLimits.ts';
export * from './profile.ts';
export * from './queryClient.ts';
export * from './results.ts';
export * from './triggers.ts';
export * from './wallet.ts';
export * from './startDataLayer.ts';
export * from './dataLayerProvider.tsx';
export * from './online.ts';
