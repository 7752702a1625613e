/*
 * Takes a card funded with 500.00 through a 150.00 fare, then downloads the month's statement from
 * the history sheet in both formats. The fare is requested and approved over the API before the
 * page logs in, so it is already settled when the sheet opens. The CSV is compared row by row,
 * while the PDF is turned into plain text by pdfText and searched for phrases. Both must tell the
 * same sum: 0.00 + 500.00 - 150.00 = 350.00.
 */
import { readFile } from 'node:fs/promises';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { expect, logIn, shot, test, top } from './fixtures';
import { buses, expectAccessible, fundedCard, waiting } from './money';

/** The text of every page of a PDF, pages joined by a line break. */
async function pdfText(bytes: Uint8Array): Promise<string> {
  const pdf = await getDocument({ data: bytes, useSystemFonts: false, isEvalSupported: false }).promise;
  const pages: string[] = [];
  // PDF pages are numbered from 1, so the loop includes numPages itself.
  for (let i = 1; i <= pdf.numPages; i++) {
    const content = await (await pdf.getPage(i)).getTextContent();
    // Items without `str` are structure marks, not text, and count as empty. The space between
    // runs means a phrase is found only if the PDF doesn't break it inside a word.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  return pages.join('\n');
}

test('a month statement from the history sheet, as CSV read back and as PDF whose text adds up', async ({
  page,
  passenger,
  operator,
}) => {
  const card = await fundedCard(page, operator, passenger, 500);
  const bus = (await buses(operator)).find((b) => b.driver_id !== null)!;
  // Ids already waiting on this bus are noted first, so the new request can be told apart by
  // difference.
  const before = new Set(await waiting(operator, bus.id));
  await page.request.post('/api/mobile/nfc-payment/request', {
    data: { nfc_card_id: card.id, bus_id: bus.id, driver_id: bus.driver_id, amount_npr: 150 },
  });
  const requestId = (await waiting(operator, bus.id)).find((id) => !before.has(id))!;
  await operator('POST', `/payment-requests/${requestId}/approve`, { bus_id: bus.id });

  await logIn(page, passenger);
  await top(page).getByRole('button', { name: 'History', exact: true }).first().click();
  const sheet = page.locator('ion-modal.home-history-sheet');
  await expect(sheet.getByLabel('Statement', { exact: true })).toBeVisible();
  await shot(page, 'history-statement-light');
  await expectAccessible(page);

  // The wait for the download starts before the click, otherwise a fast download could fire its
  // event unheard.
  const [csvDownload] = await Promise.all([
    page.waitForEvent('download'),
    sheet.getByRole('button', { name: 'CSV' }).click(),
  ]);
  expect(csvDownload.suggestedFilename()).toMatch(/^orvel-tanik-statement-\d{4}-\d{4}-\d{2}\.csv$/);
  // trimEnd drops the last line break, which would otherwise add an empty row.
  const rows = (await readFile((await csvDownload.path())!, 'utf8'))
    .trimEnd()
    .split('\r\n')
    .map((line) => line.split(','));
  expect(rows[0]).toEqual(['date', 'kind', 'reference', 'amount_npr', 'balance_npr']);
  // Date and reference are left out because they differ from run to run. The balance column runs
  // 0.00, 500.00, then 500.00 - 150.00 = 350.00, and the closing row repeats it.
  expect(rows.map((r) => [r[1], r[3], r[4]])).toEqual([
    ['kind', 'amount_npr', 'balance_npr'],
    ['opening', '', '0.00'],
    ['topup', '500.00', '500.00'],
    ['payment', '-150.00', '350.00'],
    ['closing', '', '350.00'],
  ]);

  const [pdfDownload] = await Promise.all([
    page.waitForEvent('download'),
    sheet.getByRole('button', { name: 'PDF' }).click(),
  ]);
  const text = await pdfText(new Uint8Array(await readFile((await pdfDownload.path())!)));
  for (const expected of [
    'Orvel Tanik · Card statement',
    `•••• ${card.number.slice(-4)}`,
    'Opening balance',
    'Rs. 0.00',
    'Top-up',
    'Fare',
    '-Rs. 150.00',
    'Closing balance',
    'Rs. 350.00',
    'Check: opening + movements = closing',
  ]) {
    expect(text).toContain(expected);
  }
});
