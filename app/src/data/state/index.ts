// The app's state holders. Screens watch these (through the hooks or `useQuery(holder)`),
// reach the logic holders through their accessors, and report changes through the triggers.
export * from './bankDetails.ts';
export * from './bids.ts';
export * from './config.ts';
export * from './dataLayer.ts';
export * from './funds.ts';
export * from './markets.ts';
export * from './notifications.ts';
export * from './placement.ts';
export * from './playLimits.ts';
export * from './profile.ts';
export * from './queryClient.ts';
export * from './repositoryHolders.ts';
export * from './results.ts';
export * from './triggers.ts';
export * from './wallet.ts';
export * from './startDataLayer.ts';
export * from './dataLayerProvider.tsx';
export * from './connectivity.ts';
