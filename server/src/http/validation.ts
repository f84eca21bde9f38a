import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import type { FieldErrors } from './errors.js';

/**
 * The refusals of a request's schema, keyed as the service has always keyed them: by field, an
 * item's fields as `items.0.description`, each field's messages in the order they were found.
 */
export function fieldErrorsOf(
  issues: readonly { instancePath: string; message?: string }[],
): FieldErrors {
  const errors: FieldErrors = {};
  for (const issue of issues) {
    const field = issue.instancePath.split('/').filter(Boolean).join('.');
    (errors[field] ??= []).push(issue.message ?? '');
  }
  return errors;
}

/** The field errors of an error that is a refusal by a request's zod schema, or null. */
export function schemaRefusal(error: unknown): FieldErrors | null {
  return hasZodFastifySchemaValidationErrors(error) ? fieldErrorsOf(error.validation) : null;
}
