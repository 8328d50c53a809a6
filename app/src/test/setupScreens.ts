import { afterEach } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import { uninstallDataLayer } from '../data/state/dataLayer.ts';
import { loadAllCatalogues } from './catalogues.ts';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../shell/theme.css';

// Without Ionic's animations: a test waits for the state a transition ends in, not for the
// transition (a test of an animation itself turns them back on with its own setupIonicReact).
setupIonicReact({ mode: 'md', hardwareBackButton: true, animated: false });

// Screens are shown in every language without waiting for a language's texts to arrive.
await loadAllCatalogues();

// After each test its screen is taken down first, then its dialogs, then its data layer. The
// renderer would only unmount the screen before the next test, and a screen still mounted
// renders again when its layer ends (its queries are cleared), this time against no layer.
afterEach(async () => {
  await cleanup();
  document.querySelectorAll('.app-overlay-host').forEach((host) => host.remove());
  uninstallDataLayer();
});
