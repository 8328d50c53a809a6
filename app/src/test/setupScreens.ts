import { setupIonicReact } from '@ionic/react';
import { loadAllCatalogues } from './catalogues.ts';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../app/theme.css';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

// Screens are shown in every language without waiting for a language's texts to arrive.
await loadAllCatalogues();
