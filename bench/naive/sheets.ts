// The spreadsheet writes in their first, straightforward form, kept so the benchmark runs them
// side by side with the current ones: the payroll workbook step by step (create, write Info,
// rename, check, add, write, read for the sheet id, format) and the backup a request per row.
import {
  blockRange,
  headerFormatRequests,
  infoRows,
  periodRows,
  quoteSheetName,
  type WorksheetPlan,
} from '../../ui/services/payroll-workbook';
import type { GoogleSheetsService } from '../../ui/services/google-sheets-service';

export async function naiveWorkbook(
  google: GoogleSheetsService,
  sheetsBase: string,
  sheets: WorksheetPlan[],
  title: string,
): Promise<string> {
  const url = (id: string, rest = '') => `${sheetsBase}/v4/spreadsheets/${encodeURIComponent(id)}${rest}`;
  const existing = (await google.getGoogleSheets()).find((s) => s.name === title);
  let id = existing?.id;
  if (!id) {
    id = (await google.createGoogleSheet(title, infoRows(title, new Date().toLocaleDateString()))).id;
    await google.makeGoogleRequest(url(id, ':batchUpdate'), {
      method: 'POST',
      body: JSON.stringify({ requests: [{ updateSheetProperties: { properties: { title: 'Info' }, fields: 'title' } }] }),
    });
  }
  for (const sheet of sheets) {
    const rows = periodRows(sheet.name, sheet.data);
    const info = (await (await google.makeGoogleRequest(url(id))).json()) as { sheets: { properties: { title: string } }[] };
    if (info.sheets.some((s) => s.properties.title === sheet.name)) {
      await google.makeGoogleRequest(url(id, `/values/${encodeURIComponent(quoteSheetName(sheet.name))}:clear`), {
        method: 'POST',
        body: '{}',
      });
    } else {
      await google.makeGoogleRequest(url(id, ':batchUpdate'), {
        method: 'POST',
        body: JSON.stringify({ requests: [{ addSheet: { properties: { title: sheet.name } } }] }),
      });
    }
    await google.writeRange(id, blockRange(sheet.name, rows), rows);
    const again = (await (await google.makeGoogleRequest(url(id))).json()) as {
      sheets: { properties: { sheetId: number; title: string } }[];
    };
    const sheetId = again.sheets.find((s) => s.properties.title === sheet.name)?.properties.sheetId ?? 0;
    await google.makeGoogleRequest(url(id, ':batchUpdate'), {
      method: 'POST',
      body: JSON.stringify({ requests: headerFormatRequests(sheetId, rows) }),
    });
  }
  return id;
}

/** A request per row, as a loop over the rows writes them. */
export async function naiveRowByRow(google: GoogleSheetsService, spreadsheetId: string, sheet: string, rows: unknown[][]): Promise<void> {
  for (let i = 0; i < rows.length; i++) await google.writeRange(spreadsheetId, blockRange(sheet, [rows[i]!], i + 1), [rows[i]!]);
}
