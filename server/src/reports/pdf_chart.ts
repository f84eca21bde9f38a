import type PDFDocument from 'pdfkit';
import { subPeriodName, type SubPeriodName } from '@contract/calendar.js';
import { formatBrl } from '@contract/money.js';
import type { Statement, StatementBucket } from './statement.js';

type Doc = InstanceType<typeof PDFDocument>;

const BRAND = '#5b2a86';
const BAR = '#4c1d95';
const HIGHEST_BAR = '#f97316';
const EMPTY_BAR = '#e7dfe1';
const MUTED = '#555555';
const RULE = '#dddddd';
const CHART_HEIGHT = 110;
const LABEL_SPACE = 14;

/** A sub-period in a sentence and under its bar, as the app names it. */
function names(period: Statement['period'], bucket: StatementBucket): SubPeriodName {
  return subPeriodName(period, bucket.from) ?? { label: '', name: '' };
}

/**
 * The period's spending as bars over its sub-periods, with a heading, drawn where the document
 * stands and moving it below. Left out for a single day (one bar says nothing the total does not)
 * and for a period without spending.
 */
export function drawSpendingChart(doc: Doc, statement: Statement, left: number, width: number) {
  const { series, period } = statement;
  // The first of the largest, as the app names it.
  const top = series.reduce<StatementBucket | null>(
    (best, bucket) => (best === null || bucket.totalCents > best.totalCents ? bucket : best),
    null,
  );
  const highest = top?.totalCents ?? 0;
  if (top === null || series.length < 2 || highest <= 0) return;

  doc.moveDown(1.2);
  doc.x = left;
  doc
    .font('Bold')
    .fontSize(13)
    .fillColor(BRAND)
    .text(period === 'year' ? 'Gastos por mês' : 'Gastos por dia');
  doc.moveDown(0.3);
  doc
    .font('Regular')
    .fontSize(9.5)
    .fillColor(MUTED)
    .text(`Maior gasto: ${names(period, top).name}, ${formatBrl(highest)}`);
  doc.moveDown(0.4);

  const baseline = doc.y + CHART_HEIGHT;
  const slot = width / series.length;
  const barWidth = Math.max(2, slot * 0.62);
  series.forEach((bucket, index) => {
    const x = left + index * slot + (slot - barWidth) / 2;
    const height = (bucket.totalCents / highest) * CHART_HEIGHT;
    // An empty sub-period keeps a sliver, so the axis reads as days (or months) without gaps.
    const drawn = Math.max(height, 1.5);
    const colour = bucket === top ? HIGHEST_BAR : bucket.totalCents > 0 ? BAR : EMPTY_BAR;
    doc.rect(x, baseline - drawn, barWidth, drawn).fill(colour);
    doc
      .font('Regular')
      .fontSize(series.length > 12 ? 6 : 8)
      .fillColor(MUTED)
      .text(names(period, bucket).label, left + index * slot, baseline + 3, {
        width: slot,
        align: 'center',
        lineBreak: false,
      });
  });
  doc
    .moveTo(left, baseline)
    .lineTo(left + width, baseline)
    .strokeColor(RULE)
    .lineWidth(0.5)
    .stroke();
  doc.x = left;
  doc.y = baseline + LABEL_SPACE;
}
