// The single integration services of the UI process, made at start in this order.
import { ExcelService } from './excel-service';
import { GoogleSheetsService } from './google-sheets-service';
import { LinkedAccountsManager } from './linked-accounts';

/**
 * Stays undefined until the first start has built all three objects; if a constructor throws,
 * nothing is kept and the next call begins again.
 */
let services: { excel: ExcelService; google: GoogleSheetsService; linked: LinkedAccountsManager } | undefined;

export function startIntegrationServices(): void {
  if (services) return;
  const excel = new ExcelService();
  const google = new GoogleSheetsService();
  // Needs both services to exist already, because its constructor subscribes to the Google sign-in
  // at once.
  const linked = new LinkedAccountsManager(excel, google);
  services = { excel, google, linked };
}

function all() {
  // Starts on demand, so an accessor also works before the explicit start.
  startIntegrationServices();
  if (!services) throw new Error('Integration services missing');
  return services;
}

export const googleSheetsService = (): GoogleSheetsService => all().google;
export const excelService = (): ExcelService => all().excel;
export const linkedAccountsManager = (): LinkedAccountsManager => all().linked;
