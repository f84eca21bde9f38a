// The optional remote reader: an OpenAI-compatible vision endpoint asked for the
// reading as JSON. Its answer is checked like our own; any failure answers null so
// that the offline reader takes over.

import sharp from 'sharp';
import type { AccessKeyInfo } from './access_key.js';
import { formatCnpj, isValidCnpj } from '@contract/cnpj.js';
import { toCents } from '@contract/money.js';
import type { ReadingFields } from './confidence.js';
import { paymentMethodIn } from './payment.js';
import { composeReading } from './reading.js';
import { parseMoney, parseQuantity } from './text.js';
import type { ReaderResult, ReadingItem } from './types.js';

export interface AiSettings {
  url: string;
  model: string;
  key: string;
  timeoutMs: number;
}

/**
 * Null unless address, model and key are all set to something other than blanks, so a partial
 * configuration counts as none.
 */
export function readAiSettings(env: NodeJS.ProcessEnv): AiSettings | null {
  const url = env.READER_AI_URL?.trim();
  const model = env.READER_AI_MODEL?.trim();
  const key = env.READER_AI_KEY?.trim();
  if (!url || !model || !key) return null;
  const timeout = Number(env.READER_AI_TIMEOUT_MS);
  // Trailing slashes are cut because the request appends /chat/completions to the address. A
  // timeout that is missing, not a number, zero or negative falls back to 60 seconds.
  return {
    url: url.replace(/\/+$/, ''),
    model,
    key,
    timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 60_000,
  };
}

/**
 * The member names asked for here are the ones readingFromAnswer and items look up; a name changed
 * on one side only would be read as null or as an empty list.
 */
const INSTRUCTIONS = `Você lê fotos de notas e cupons fiscais brasileiros (NFC-e, CF-e SAT, cupom não fiscal).
Todas as fotos são partes de um mesmo cupom, em ordem; linhas repetidas onde as fotos se sobrepõem contam uma vez.
Responda somente um objeto JSON com estes membros:
"estabelecimento" (texto ou null), "cnpj_estabelecimento" (texto no formato 00.000.000/0000-00 ou null),
"forma_pagamento" (um de "Dinheiro", "Cartão de Crédito", "Cartão de Débito", "PIX", "Vale-refeição", "Vale-alimentação", "Cheque", ou null),
"valor_total" (número com ponto decimal ou null), "data_compra" (texto "yyyy-MM-ddTHH:mm:ss" ou null),
"itens" (lista de objetos com "descricao" texto, "quantidade" número ou null, "unidade" texto ou null, "valor_unitario" número ou null, "valor_total" número ou null),
"nivel_confianca" (número de 0 a 100). Não invente valores: use null para o que não estiver legível.`;

/**
 * Calling rotate without an angle applies the photo's EXIF orientation before the resize, so the
 * 1600 pixel limit applies to the upright width. Narrower photos keep their size.
 */
async function asDataUrl(photo: { path: string }): Promise<string> {
  // Read from its file again: the photo has already passed the reader's limits.
  const jpeg = await sharp(photo.path, { limitInputPixels: false })
    .rotate()
    .resize({ width: 1600, withoutEnlargement: true })
    .jpeg({ quality: 82 })
    .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * Text longer than 200 characters is dropped, not shortened, and so counts as not given.
 */
function text(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed.length > 0 && trimmed.length <= 200 ? trimmed : null;
}

/**
 * Gives reais in whole cents by converting to cents and back. Negative numbers and those from 1e9
 * up give null.
 */
function amount(value: unknown): number | null {
  if (typeof value === 'number')
    return Number.isFinite(value) && value >= 0 && value < 1e9 ? (toCents(value) ?? 0) / 100 : null;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim().replace(/^R\$\s*/i, '');
  // Digits with a point are read as a JSON-style decimal, so "R$ 12.50" comes back through the
  // number branch as 12.5. Other forms, such as "12,50", are left to parseMoney.
  if (/^\d+(\.\d+)?$/.test(trimmed)) return amount(Number(trimmed));
  return parseMoney(trimmed);
}

function quantityOf(value: unknown): number | null {
  // A quantity of zero gives null here, unlike an amount, where zero is kept.
  if (typeof value === 'number')
    return Number.isFinite(value) && value > 0 && value < 1e6 ? value : null;
  return typeof value === 'string' ? parseQuantity(value) : null;
}

function isoDate(value: unknown): string | null {
  const raw = text(value);
  const match = raw
    ? /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(raw)
    : null;
  if (!match) return null;
  // A date without a time gets midnight, and missing seconds become 00. The pattern is not tied to
  // the end of the text, so a suffix such as Z is dropped without shifting the time.
  const [, y, mo, d, h = '00', mi = '00', s = '00'] = match;
  // Date.UTC rolls impossible days over instead of failing: 2024-02-30 becomes 1 March, and the
  // changed month gives it away in the next check.
  const date = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  if (date.getUTCMonth() !== Number(mo) - 1 || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59)
    return null;
  return `${y}-${mo}-${d}T${h}:${mi}:${s}`;
}

function items(value: unknown): ReadingItem[] {
  if (!Array.isArray(value)) return [];
  const found: ReadingItem[] = [];
  for (const entry of value.slice(0, 500)) {
    const item = record(entry);
    const descricao = item ? text(item.descricao) : null;
    // An entry without a usable description is skipped, while one with unreadable numbers is kept
    // with nulls in their place.
    if (!item || !descricao) continue;
    found.push({
      descricao,
      quantidade: quantityOf(item.quantidade),
      unidade: text(item.unidade)?.toUpperCase().slice(0, 6) ?? null,
      valor_unitario: amount(item.valor_unitario),
      valor_total: amount(item.valor_total),
    });
  }
  return found;
}

/** The answer's JSON object, with code fences around it tolerated. */
function answerObject(content: string): Record<string, unknown> | null {
  const trimmed = content
    .trim()
    .replace(/^```(?:json)?\s*/i, '')
    .replace(/\s*```$/, '');
  try {
    return record(JSON.parse(trimmed));
  } catch {
    return null;
  }
}

/** Checks the remote answer against the reading's shape; null when it is not a reading. */
function readingFromAnswer(
  answer: Record<string, unknown>,
): { fields: ReadingFields; confidence: number | null } | null {
  // Each field is checked by itself: a CNPJ that fails validation becomes null without spoiling
  // the rest of the reading.
  const cnpjText = text(answer.cnpj_estabelecimento);
  const payment = text(answer.forma_pagamento);
  const fields: ReadingFields = {
    estabelecimento: text(answer.estabelecimento),
    cnpj_estabelecimento: cnpjText && isValidCnpj(cnpjText) ? formatCnpj(cnpjText) : null,
    forma_pagamento: payment ? (paymentMethodIn(payment) ?? payment) : null,
    valor_total: amount(answer.valor_total),
    data_compra: isoDate(answer.data_compra),
    itens: items(answer.itens),
  };
  // An answer with only nulls and no items counts as no reading, so the caller gets null rather
  // than an empty receipt.
  const anything = Object.values(fields).some((value) =>
    Array.isArray(value) ? value.length > 0 : value !== null,
  );
  if (!anything) return null;
  // A confidence sent as text, such as "85", is accepted too. A missing one becomes NaN and, like
  // a value outside 0 to 100, ends as null.
  const stated =
    typeof answer.nivel_confianca === 'number'
      ? answer.nivel_confianca
      : Number(answer.nivel_confianca);
  return {
    fields,
    confidence: Number.isFinite(stated) && stated >= 0 && stated <= 100 ? stated : null,
  };
}

export async function readWithRemoteAi(
  prepared: { path: string }[],
  key: AccessKeyInfo | null,
  settings: AiSettings,
  log?: (message: string) => void,
): Promise<ReaderResult | null> {
  const controller = new AbortController();
  // The clock starts before the photos are encoded, so that work uses up the same allowance: if
  // encoding takes 5 of 60 seconds, 55 remain for the request and its answer.
  const timer = setTimeout(() => controller.abort(), settings.timeoutMs);
  try {
    // Promise.all keeps the order of the photos, which the instructions tell the model to rely on.
    const images = await Promise.all(prepared.map(asDataUrl));
    const response = await fetch(`${settings.url}/chat/completions`, {
      method: 'POST',
      signal: controller.signal,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.key}` },
      body: JSON.stringify({
        model: settings.model,
        temperature: 0,
        response_format: { type: 'json_object' },
        messages: [
          { role: 'system', content: INSTRUCTIONS },
          {
            role: 'user',
            content: [
              {
                type: 'text',
                text: `Leia este cupom (${images.length} foto${images.length > 1 ? 's' : ''}).`,
              },
              ...images.map((url) => ({ type: 'image_url', image_url: { url } })),
            ],
          },
        ],
      }),
    });
    if (!response.ok) {
      log?.(`remote receipt reader answered ${response.status}; reading offline`);
      return null;
    }
    const body = record(await response.json());
    const choices = body?.choices;
    // record turns anything that is not an object into null, so an empty or oddly shaped choices
    // list ends in the no-reading branch instead of throwing.
    const message = Array.isArray(choices) ? record(record(choices[0])?.message) : null;
    const content = typeof message?.content === 'string' ? message.content : null;
    const answer = content ? answerObject(content) : null;
    const reading = answer ? readingFromAnswer(answer) : null;
    if (!reading) {
      log?.('remote receipt reader gave no usable reading; reading offline');
      return null;
    }
    // 80 is used only when no valid confidence was stated; a stated 0 is kept, since ?? replaces
    // just null and undefined.
    return composeReading({
      fields: reading.fields,
      sourceConfidence: reading.confidence ?? 80,
      subtotal: null,
      key,
    });
  } catch (error) {
    // The signal is checked first because a timeout also arrives here as an error. Otherwise only
    // the error's name is logged, not its message.
    const reason = controller.signal.aborted
      ? 'took too long'
      : error instanceof Error
        ? error.name
        : 'failed';
    log?.(`remote receipt reader ${reason}; reading offline`);
    return null;
  } finally {
    // Runs on each way out, so a finished call leaves no pending timer to keep the process alive.
    clearTimeout(timer);
  }
}
