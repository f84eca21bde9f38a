import type { FastifyInstance } from 'fastify';
import { EXTENSION } from '../photos/magic.js';
import type { PhotoType } from '../reader/types.js';
import { requireToken } from './auth.js';
import type { ServiceContext } from './context.js';
import { notFound, UUID_PATTERN } from './errors.js';

const FILE_NOT_FOUND = 'Arquivo não encontrado.';

export async function fileRoutes(app: FastifyInstance, context: ServiceContext) {
  app.get<{ Params: { uuid: string; n: string } }>(
    '/purchases/:uuid/files/:n',
    { preHandler: requireToken(context) },
    async (request, reply) => {
      const { uuid, n } = request.params;
      if (!UUID_PATTERN.test(uuid) || !/^[1-9]\d{0,3}$/.test(n))
        return notFound(reply, FILE_NOT_FOUND);
      const photo = await context.db
        .selectFrom('photos')
        .innerJoin('purchases', 'purchases.id', 'photos.purchase_id')
        .select([
          'photos.stored_name',
          'photos.content_type',
          'photos.size_bytes',
          'purchases.uuid',
        ])
        .where('purchases.uuid', '=', uuid.toLowerCase())
        .where('purchases.user_id', '=', request.auth.userId)
        .orderBy('photos.position')
        .offset(Number(n) - 1)
        .limit(1)
        .executeTakeFirst();
      if (!photo) return notFound(reply, FILE_NOT_FOUND);
      const body = await context.photos.open(photo.stored_name);
      if (!body) return notFound(reply, FILE_NOT_FOUND);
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
