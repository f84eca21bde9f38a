/*
 * Serves one stored file of a purchase to the signed-in user. The handler checks the address,
 * finds the file's record with the user's id, then opens the stored content and sends it with
 * headers taken from the record. A failure at any of these lookups gives the same 404, so the
 * answer does not tell which step failed.
 */
import { parseUuid } from '@contract/uuid.js';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { EXTENSION } from '../photos/magic.js';
import type { PhotoType } from '../photos/magic.js';
import { requireToken } from './auth.js';
import type { ServiceContext } from './context.js';
import { notFound } from './errors.js';
import { purchaseFile } from '../purchases/file_repository.js';

const FILE_NOT_FOUND = 'Arquivo não encontrado.';

const fileParams = z.object({ uuid: z.string(), n: z.string() });

export async function fileRoutes(server: FastifyInstance, context: ServiceContext) {
  const app = server.withTypeProvider<ZodTypeProvider>();
  app.get(
    '/purchases/:uuid/files/:n',
    { preValidation: requireToken(context), schema: { params: fileParams } },
    async (request, reply) => {
      const uuid = parseUuid(request.params.uuid);
      const { n } = request.params;
      // The number runs from 1 to 9999 without leading zeros: "0", "01" and "10000" answer 404
      // before any query.
      if (!uuid || !/^[1-9]\d{0,3}$/.test(n)) return notFound(reply, FILE_NOT_FOUND);
      const photo = await purchaseFile(context.db, request.auth.userId, uuid, Number(n));
      if (!photo) return notFound(reply, FILE_NOT_FOUND);
      const body = await context.photos.open(photo.stored_name);
      if (!body) return notFound(reply, FILE_NOT_FOUND);
      // A content type missing from the table still gets a name: file 2 would end in "-2.bin".
      const extension = EXTENSION[photo.content_type as PhotoType] ?? 'bin';
      return reply
        .header('content-type', photo.content_type)
        .header('content-length', String(photo.size_bytes))
        .header('content-disposition', `inline; filename="compra-${photo.uuid}-${n}.${extension}"`)
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .send(body);
    },
  );
}
