// Payment methods as the review form shows them.

import { fold } from './text.js';

const METHODS: [RegExp, string][] = [
  // OCR doubles a letter or reads one for another ("PIXX", "Dábito").
  [/\bPIXX?\b/, 'PIX'],
  [/\bVALE[ -]?REFEI|\bREFEICAO\b|\bTICKET RESTAURANTE\b|\bV\.?R\.?\b/, 'Vale-refeição'],
  [/\bVALE[ -]?ALIMENT|\bALIMENTACAO\b|\bV\.?A\.?\b/, 'Vale-alimentação'],
  [/\bVALE[ -]?COMBUST/, 'Vale-combustível'],
  [/\bCREDITO (DA |DE |)LOJA\b|\bCREDIARIO\b/, 'Crédito da loja'],
  [/\bCRED(ITO)?\b/, 'Cartão de Crédito'],
  [/\bD[EA]B(ITO)?\b/, 'Cartão de Débito'],
  [/\bDINHEIRO\b|\bESPECIE\b/, 'Dinheiro'],
  [/\bCHEQUE\b/, 'Cheque'],
  [/\bBOLETO\b/, 'Boleto'],
  [/\bTRANSFERENCIA\b/, 'Transferência'],
];

/** The normalised payment method named in a line, or null. */
export function paymentMethodIn(line: string): string | null {
  const text = fold(line);
  for (const [pattern, name] of METHODS) if (pattern.test(text)) return name;
  return null;
}
