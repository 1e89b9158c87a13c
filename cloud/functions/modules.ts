// Every function module the local cloud serves; a new one is added to this list.
import type { FunctionModule } from './index';
import { addressLookup } from './places';
import { invoiceFiles } from './upload-invoice';

export interface ModuleOptions {
  /** The data folder; absent in memory mode. */
  dataDir?: string;
}

export function functionModules(opts: ModuleOptions): FunctionModule[] {
  return [invoiceFiles(opts), addressLookup()];
}
