// The 44-character NFC-e access key carried by the receipt's QR code.
// Layout: cUF(2) AAMM(4) CNPJ(14) model(2) series(3) number(9) emission(1) code(8) check(1).

import { formatCnpj, isValidCnpj } from '@contract/cnpj.js';

export interface AccessKeyInfo {
  key: string;
  /** Issuer CNPJ in the formatted form. */
  cnpj: string | null;
  year: number;
  month: number;
  /** 65 for NFC-e, 59 for SAT CF-e, 55 for NF-e. */
  model: string;
}

/** Modulo-11 check digit of the first 43 characters (weights 2 to 9 from the right). */
export function accessKeyCheckDigit(first43: string): number {
  let sum = 0;
  let weight = 2;
  for (let i = first43.length - 1; i >= 0; i--) {
    sum += (first43.charCodeAt(i) - 48) * weight;
    weight = weight === 9 ? 2 : weight + 1;
  }
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

const KEY_SHAPE = /^\d{6}[0-9A-Z]{12}\d{26}$/;

export function isValidAccessKey(key: string): boolean {
  if (!KEY_SHAPE.test(key)) return false;
  return accessKeyCheckDigit(key.slice(0, 43)) === Number(key[43]);
}

export function describeAccessKey(key: string): AccessKeyInfo | null {
  if (!isValidAccessKey(key)) return null;
  const year = 2000 + Number(key.slice(2, 4));
  const month = Number(key.slice(4, 6));
  if (month < 1 || month > 12) return null;
  const cnpj = key.slice(6, 20);
  return {
    key,
    cnpj: isValidCnpj(cnpj) ? formatCnpj(cnpj) : null,
    year,
    month,
    model: key.slice(20, 22),
  };
}

/**
 * Takes the access key out of a QR code's text: an address with `p` (version 2:
 * `p=<key>|2|…`), `chNFe` or `chave`, or the bare key itself.
 */
export function accessKeyFromQrText(text: string): string | null {
  const trimmed = text.trim();
  const candidates: string[] = [];
  const query = trimmed.includes('?') ? trimmed.slice(trimmed.indexOf('?') + 1) : '';
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    if (eq < 0) continue;
    const name = pair.slice(0, eq).toLowerCase();
    if (name !== 'p' && name !== 'chnfe' && name !== 'chave') continue;
    let value = pair.slice(eq + 1);
    try {
      value = decodeURIComponent(value);
    } catch {
      // keep the raw value
    }
    candidates.push(value.split('|')[0]);
  }
  candidates.push(trimmed.split('|')[0]);
  for (const candidate of candidates) {
    const key = candidate.replace(/\s+/g, '').toUpperCase();
    if (isValidAccessKey(key)) return key;
  }
  return null;
}

/** Finds a printed access key (groups of 4 digits, on one line or two) in OCR text. */
export function accessKeyFromText(text: string): string | null {
  const lines = text.split(/\r?\n/).map((line) => line.toUpperCase().replace(/[\s.]/g, ''));
  const candidates = [...lines, ...lines.slice(1).map((line, i) => lines[i] + line)];
  for (const compact of candidates) {
    for (const match of compact.matchAll(/\d{6}[0-9A-Z]{12}\d{26}/g)) {
      if (isValidAccessKey(match[0])) return match[0];
    }
  }
  return null;
}
