import type { DateTimeValue } from './date_time';

/**
 * Brazilian reais in the pt-BR currency pattern, written by hand so the text is the same on
 * every device: "R$", a no-break space, "." between groups of three, "," before two decimals,
 * "-" before the symbol when negative.
 */
export class CurrencyFormat {
  format(amount: number): string {
    throw new Error(`not implemented: CurrencyFormat.format(${amount})`);
  }
}

/** "dd/MM/yyyy" from the value's own calendar fields (a JS Date: its local fields). */
export class DateFormat {
  format(date: DateTimeValue | Date): string {
    throw new Error(`not implemented: DateFormat.format(${String(date)})`);
  }
}
