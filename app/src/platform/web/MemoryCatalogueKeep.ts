import type { CatalogueKeep, KeptCatalogue } from '../ports';

/** The kept catalogue for the life of the process. */
export class MemoryCatalogueKeep implements CatalogueKeep {
  kept: KeptCatalogue | null = null;

  async read(): Promise<KeptCatalogue | null> {
    return this.kept;
  }

  async write(kept: KeptCatalogue): Promise<void> {
    this.kept = kept;
  }
}
