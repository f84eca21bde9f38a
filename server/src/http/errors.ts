import type { DuplicateAnswer, ValidationErrorAnswer } from '@contract/wire.js';
import type { FastifyReply } from 'fastify';

/** Messages by field, in the order the fields were checked. */
export type FieldErrors = Record<string, string[]>;

const PURCHASE_NOT_FOUND = 'Compra não encontrada.';
export const PRODUCT_NOT_FOUND = 'Produto não encontrado.';
const DUPLICATE_PURCHASE = 'Essa compra já foi cadastrada.';

export function validationFailed(reply: FastifyReply, errors: FieldErrors) {
  const first = Object.values(errors)[0]?.[0] ?? 'Confira os dados informados.';
  return reply.code(422).send({ message: first, errors } satisfies ValidationErrorAnswer);
}

export function notFound(reply: FastifyReply, message = PURCHASE_NOT_FOUND) {
  return reply.code(404).send({ message });
}

export function duplicate(reply: FastifyReply, existing: { uuid: string; store_name: string }) {
  return reply.code(409).send({
    message: DUPLICATE_PURCHASE,
    existing: { uuid: existing.uuid, store_name: existing.store_name },
  } satisfies DuplicateAnswer);
}

/** The client went away before its answer: nothing to answer, and no fault of the service. */
export class ClientAborted extends Error {
  constructor() {
    super('aborted by the client');
  }
}
