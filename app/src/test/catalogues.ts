// Tests show any language at any moment: every language's texts loaded up front.
import { catalogueLanguages, loadCatalogue } from '../core/localization/catalogue/index.ts';

export async function loadAllCatalogues(): Promise<void> {
  await Promise.all(catalogueLanguages.map((language) => loadCatalogue(language)));
}
