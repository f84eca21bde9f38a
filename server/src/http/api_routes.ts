import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { budgetRoutes } from './budget_routes.js';
import { categoryRoutes } from './category_routes.js';
import type { ServiceContext } from './context.js';
import { dashboardRoutes } from './dashboard_routes.js';
import { fileRoutes } from './file_routes.js';
import { productRoutes } from './product_routes.js';
import { purchaseRoutes } from './purchase_routes.js';
import { reportRoutes } from './report_routes.js';
import type { PlaceLimits } from './places.js';
import type { ScanLimits } from './scan_gate.js';
import { MAX_PHOTO_BYTES, MAX_PHOTOS, scanRoutes } from './scan_routes.js';
import { sessionRoutes } from './session_routes.js';

export interface ApiRouteOptions {
  context: ServiceContext;
  scanLimits: ScanLimits;
  statementLimits: PlaceLimits;
}

/** Every route of the API, to be registered under its prefix. */
export async function apiRoutes(
  api: FastifyInstance,
  { context, scanLimits, statementLimits }: ApiRouteOptions,
) {
  await sessionRoutes(api, context);
  await dashboardRoutes(api, context);
  // Only the scan upload reads multipart bodies: its parser's hooks run on no other route.
  await api.register(async (scans) => {
    await scans.register(multipart, {
      throwFileSizeLimit: false,
      limits: {
        fileSize: MAX_PHOTO_BYTES,
        files: MAX_PHOTOS,
        fields: 20,
        parts: 40,
        fieldSize: 64 * 1024,
      },
    });
    await scanRoutes(scans, context, scanLimits);
  });
  await fileRoutes(api, context);
  // Each in a scope of its own: their token hooks hold for their routes only.
  await api.register(async (scoped) => purchaseRoutes(scoped, context));
  await api.register(async (scoped) => reportRoutes(scoped, context, statementLimits));
  await api.register(async (scoped) => productRoutes(scoped, context));
  await api.register(async (scoped) => categoryRoutes(scoped, context));
  await api.register(async (scoped) => budgetRoutes(scoped, context));
}
