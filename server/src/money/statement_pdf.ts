/*
 * Draws a computed card statement as a one-column A4 layout and returns the finished PDF bytes.
 * The figures arrive as decimal texts and are only reformatted here: the small helpers put in the
 * currency mark, shorten dates and swap digits for Nepali. `statementPdf` draws from top to bottom
 * with one shared cursor, `y`, which its inner `line` and `pair` move on, so the order of the
 * calls is the order on the page. The document streams its output into a list of chunks, and the
 * result is ready only after the document is ended.
 */
import { createRequire } from 'node:module';
import type { Statement } from './statements.js';

/**
 * ES modules have no `require`; this one is needed for `require.resolve`, which turns the font's
 * package path into a file path.
 */
const require = createRequire(import.meta.url);

/** The statement's languages: English, or Nepali (Devanagari labels and digits). */
export type StatementLang = 'en' | 'ne';

// Noto Sans Devanagari (SIL Open Font License), from its npm package: Devanagari and Latin in one face.
const DEVANAGARI_FONT = require.resolve(
  '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf',
);

/**
 * `kinds` is typed as an open record because a row's kind is a plain string; a kind with no label
 * here is printed as it stands.
 */
const TEXTS = {
  en: {
    title: 'Card statement',
    card: 'Card',
    month: 'Month',
    period: 'Period (Nepal time)',
    opening: 'Opening balance',
    closing: 'Closing balance',
    date: 'Date',
    kind: 'Kind',
    reference: 'Reference',
    amount: 'Amount',
    balance: 'Balance',
    none: 'No movements in this month.',
    check: 'Check: opening + movements = closing',
    kinds: {
      payment: 'Fare',
      topup: 'Top-up',
      refund: 'Refund',
      transfer_in: 'Moved in',
      transfer_out: 'Moved out',
    } as Record<string, string>,
    money: 'Rs. ',
  },
  ne: {
    title: 'कार्डको विवरण',
    card: 'कार्ड',
    month: 'महिना',
    period: 'अवधि (नेपाल समय)',
    opening: 'सुरुको मौज्दात',
    closing: 'अन्तिम मौज्दात',
    date: 'मिति',
    kind: 'प्रकार',
    reference: 'सन्दर्भ',
    amount: 'रकम',
    balance: 'मौज्दात',
    none: 'यो महिनामा कुनै कारोबार छैन।',
    check: 'जाँच: सुरुको मौज्दात + कारोबार = अन्तिम मौज्दात',
    kinds: {
      payment: 'भाडा',
      topup: 'रिचार्ज',
      refund: 'फिर्ता',
      transfer_in: 'सारिएको (आएको)',
      transfer_out: 'सारिएको (गएको)',
    } as Record<string, string>,
    money: 'रु. ',
  },
} as const;

const DEVANAGARI_DIGITS = '०१२३४५६७८९';

/**
 * Replaces ASCII digits only, so separators stay: "2026-12" becomes "२०२६-१२".
 */
function digits(text: string, lang: StatementLang): string {
  return lang === 'ne' ? text.replace(/[0-9]/g, (d) => DEVANAGARI_DIGITS[Number(d)]!) : text;
}

/**
 * The sign goes before the currency mark, so "-150.50" becomes "-Rs. 150.50" and not "Rs.
 * -150.50".
 */
function money(amount: string, lang: StatementLang): string {
  const negative = amount.startsWith('-');
  return `${negative ? '-' : ''}${TEXTS[lang].money}${digits(negative ? amount.slice(1) : amount, lang)}`;
}

/** "2026-12-21 17:15" from the statement's Nepal time. */
function when(iso: string, lang: StatementLang): string {
  // Cuts the text instead of parsing a date, which keeps the Nepal wall time whatever the server's
  // time zone.
  return digits(`${iso.slice(0, 10)} ${iso.slice(11, 16)}`, lang);
}

/** The statement as an A4 PDF; a Nepali one is set in a Devanagari face. */
export async function statementPdf(s: Statement, lang: StatementLang): Promise<Buffer> {
  const t = TEXTS[lang];
  const { default: PDFDocument } = await import('pdfkit');
  const doc = new PDFDocument({
    size: 'A4',
    margin: 48,
    info: { Title: `${TEXTS.en.title} ${s.month}`, Author: 'Orvel Tanik' },
  });
  const chunks: Buffer[] = [];
  // The listeners are attached before anything is drawn, so no chunk is missed.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  // Both branches register the same two names, so the drawing code needs no language check. In
  // Nepali, 'bold' is the regular face too.
  if (lang === 'ne') {
    doc.registerFont('body', DEVANAGARI_FONT);
    doc.registerFont('bold', DEVANAGARI_FONT);
  } else {
    doc.registerFont('body', 'Helvetica');
    doc.registerFont('bold', 'Helvetica-Bold');
  }
  const left = doc.page.margins.left;
  // A4 is about 595 points wide; less two margins of 48 that leaves about 499, so the last column
  // gets about 79.
  const width = doc.page.width - left - doc.page.margins.right;
  const bottom = doc.page.height - doc.page.margins.bottom;
  // Date, kind, reference, amount, balance.
  const columns = [
    { x: 0, w: 100 },
    { x: 100, w: 90 },
    { x: 190, w: 150 },
    { x: 340, w: 80, right: true },
    { x: 420, w: width - 420, right: true },
  ];
  let y = doc.page.margins.top;
  const line = (cells: string[], font: 'body' | 'bold' = 'body') => {
    // The check comes before drawing, so a row that would start within 20 points of the bottom
    // margin opens the next page instead.
    if (y > bottom - 20) {
      doc.addPage();
      y = doc.page.margins.top;
    }
    doc.font(font).fontSize(9);
    cells.forEach((cell, i) => {
      const c = columns[i]!;
      doc.text(cell, left + c.x, y, { width: c.w, align: c.right ? 'right' : 'left', lineBreak: false });
    });
    y += 16;
  };
  const pair = (label: string, value: string) => {
    doc.font('body').fontSize(10).text(label, left, y, { width: 160, lineBreak: false });
    doc
      .font('bold')
      .fontSize(10)
      .text(value, left + 160, y, { width: width - 160, lineBreak: false });
    y += 16;
  };

  doc.font('bold').fontSize(16).text(`Orvel Tanik · ${t.title}`, left, y, { width });
  y += 30;
  pair(t.card, `•••• ${s.cardNumber.slice(-4)}`);
  pair(t.month, digits(s.month, lang));
  pair(t.period, `${when(s.from, lang)} – ${when(s.to, lang)}`);
  pair(t.opening, money(s.opening, lang));
  y += 8;
  line([t.date, t.kind, t.reference, t.amount, t.balance], 'bold');
  doc
    .moveTo(left, y - 3)
    .lineTo(left + width, y - 3)
    .lineWidth(0.5)
    .stroke();
  if (s.rows.length === 0) line([t.none]);
  for (const r of s.rows) {
    line([
      when(r.date, lang),
      t.kinds[r.kind] ?? r.kind,
      r.reference,
      money(r.amount, lang),
      money(r.balance, lang),
    ]);
  }
  y += 8;
  pair(t.closing, money(s.closing, lang));
  // The total stands in brackets because it may be negative, as in "Rs. 400.00 + (-Rs. 150.50) =
  // Rs. 249.50".
  doc
    .font('body')
    .fontSize(10)
    .text(
      `${t.check}: ${money(s.opening, lang)} + (${money(s.total, lang)}) = ${money(s.closing, lang)}`,
      left,
      y,
      {
        width,
      },
    );
  // Ending the document flushes the last chunks and leads to the 'end' event that settles `done`;
  // nothing can be drawn after it.
  doc.end();
  return done;
}
