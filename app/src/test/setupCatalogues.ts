import { loadAllCatalogues } from './catalogues.ts';

// Texts are looked up in every language without waiting for a language's table to arrive.
await loadAllCatalogues();
