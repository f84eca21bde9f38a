export const futureDateMessage = 'A data não pode ser no futuro.';

/** Whether a "dd/MM/yyyy" text names a day after `today` ("yyyy-MM-dd"); unreadable texts do not. */
export function isFutureDateText(text: string, today: string): boolean {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  if (match === null) return false;
  return `${match[3]}-${match[2]}-${match[1]}` > today;
}
