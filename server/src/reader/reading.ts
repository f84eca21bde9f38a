// Puts a reading together from what the text and the QR code gave.

import type { AccessKeyInfo } from './access_key.js';
import { suggestCategory } from './category.js';
import {
  checkAgreement,
  missingFields,
  readingConfidence,
  type ReadingFields,
} from './confidence.js';
import type { ReaderResult } from './types.js';

export interface ReadingSources {
  fields: ReadingFields;
  /** The OCR engine's mean confidence, or the remote reader's own, 0 to 100. */
  sourceConfidence: number;
  subtotal: number | null;
  /** Per item, the discount printed under it, which its quantity × unit price does not show. */
  itemDiscounts?: number[];
  key: AccessKeyInfo | null;
  now?: Date;
}

export function composeReading({
  fields,
  sourceConfidence,
  subtotal,
  itemDiscounts,
  key,
  now,
}: ReadingSources): ReaderResult {
  const textCnpj = fields.cnpj_estabelecimento;
  // The access key names the issuer with its own check digit: it wins over the OCR.
  const merged: ReadingFields = { ...fields, cnpj_estabelecimento: key?.cnpj ?? textCnpj };
  const agreement = checkAgreement(merged, { subtotal, itemDiscounts, key, textCnpj, now });
  const confidence = readingConfidence(sourceConfidence, merged, agreement);
  return {
    reading: {
      ...merged,
      nivel_confianca: confidence,
      categoria_sugerida: suggestCategory(
        merged.estabelecimento,
        merged.itens.map((item) => item.descricao),
      ),
      campos_nao_identificados: missingFields(merged),
    },
    confidence,
    accessKey: key?.key ?? null,
  };
}
