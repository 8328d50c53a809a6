import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import type { DataLayer } from './dataLayer.ts';

/** Makes the data layer's state container available to the screens below. */
export function DataLayerProvider({ layer, children }: { layer: DataLayer; children?: ReactNode }) {
  return <QueryClientProvider client={layer.queryClient}>{children}</QueryClientProvider>;
}
