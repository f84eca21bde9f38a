/*
 * Receives the photos of a receipt as a multipart upload, has them read and answers with the
 * reading, a duplicate or a refusal. A request takes an upload place for its address and one for
 * its user, stores its photos, gives both places back, and then needs a reading place before
 * scanReceipt runs. The place counters and the keys in flight are shared by all requests of one
 * registration. Photos stored by a request that stops before the scan are removed here, by
 * receivePhotos or by the handler.
 */
import type { ScanAnswer } from '@contract/wire.js';
import { setMaxListeners } from 'node:events';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { scanReceipt } from '../purchases/scan.js';
import { KeysInFlight, readIdempotencyKey } from '../purchases/scan_keys.js';
import { NotAPhotoError, PhotoTooLargeError, type StoredPhoto } from '../photos/storage.js';
import { MAX_BANDS } from '../reader/image_prep.js';
import { READING_TIMED_OUT } from '../reader/jobs/scan_reading.js';
import { requireToken } from './auth.js';
import type { ServiceContext } from './context.js';
import { ClientAborted, duplicate, validationFailed } from './errors.js';
import { addressKey } from './address_key.js';
import { UserPlaces } from './places.js';
import type { ScanLimits } from './scan_gate.js';

export const MAX_PHOTOS = 10;
/**
 * That is 15,728,640 bytes. The text of MESSAGES.tooLarge spells out the 15 MB by hand, so the two
 * must change together, while tooMany follows MAX_PHOTOS by itself.
 */
export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;

/**
 * Clients may send the field name with or without the brackets.
 */
const PHOTO_FIELDS = new Set(['photos[]', 'photos']);

const MESSAGES = {
  none: 'Envie ao menos uma foto do cupom.',
  tooMany: `Envie no máximo ${MAX_PHOTOS} fotos.`,
  tooLarge: 'Cada foto deve ter no máximo 15 MB.',
  notPhoto: 'Envie fotos nos formatos JPEG, PNG ou WebP.',
  broken: 'Não foi possível receber as fotos. Tente novamente.',
  yoursBusy: 'Você já tem leituras de cupom em andamento. Aguarde e tente novamente.',
  allBusy: 'O leitor de cupons está ocupado agora. Tente novamente em instantes.',
  addressBusy: 'Há envios demais em andamento a partir desta rede. Aguarde e tente novamente.',
  badKey: 'A chave de envio (Idempotency-Key) é inválida.',
  keyReused: 'Essa chave de envio já foi usada com outras fotos.',
  keyBusy: 'Esse cupom ainda está sendo lido. Aguarde e tente novamente.',
};

/**
 * Carries a message meant for the user, which lets the route tell a refused upload from a failure
 * of the service.
 */
class UploadRefused extends Error {}

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String((error as { code: unknown }).code)
    : undefined;
}

/** Stores every photo part; refuses the upload as a whole on the first bad one. */
async function receivePhotos(
  request: FastifyRequest,
  context: ServiceContext,
): Promise<StoredPhoto[]> {
  // Declared outside the try so that the catch can remove what was stored before a failure.
  const saved: StoredPhoto[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (!PHOTO_FIELDS.has(part.fieldname)) {
        // An ignored file must still be drained, or the multipart parser would wait on it and the
        // loop would not reach the next part.
        part.file.resume();
        continue;
      }
      // Checked before saving: with ten photos kept, an eleventh is refused without being stored.
      if (saved.length >= MAX_PHOTOS) throw new UploadRefused(MESSAGES.tooMany);
      try {
        saved.push(await context.photos.save(part.file));
      } catch (error) {
        if (error instanceof PhotoTooLargeError) throw new UploadRefused(MESSAGES.tooLarge);
        if (error instanceof NotAPhotoError) throw new UploadRefused(MESSAGES.notPhoto);
        throw error;
      }
    }
  } catch (error) {
    // Runs before the error is sorted, so the stored photos go whichever kind it is.
    await context.photos.remove(saved.map((p) => p.storedName));
    if (error instanceof UploadRefused) throw error;
    const code = errorCode(error);
    if (code === 'FST_FILES_LIMIT') throw new UploadRefused(MESSAGES.tooMany);
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new UploadRefused(MESSAGES.tooLarge);
    // A request that is not multipart at all is told to send a photo, like an empty upload.
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw new UploadRefused(MESSAGES.none);
    // The particular FST_ codes have to be tested above, because this prefix would catch them too.
    // Parser errors without such a code are recognised by their text.
    if (
      code?.startsWith('FST_') ||
      (error instanceof Error && /multipart|boundary|terminated/i.test(error.message))
    ) {
      throw new UploadRefused(MESSAGES.broken);
    }
    throw error;
  }
  // Also reached when the upload held just text fields or files under other names.
  if (saved.length === 0) throw new UploadRefused(MESSAGES.none);
  return saved;
}

/** Seconds a refused scan is told to wait: about one reading. */
const BUSY_RETRY_SECONDS = 15;

export async function scanRoutes(
  app: FastifyInstance,
  context: ServiceContext,
  limits: ScanLimits,
) {
  // Places to read scans are taken only once a scan's photos have all arrived, so a slow
  // upload holds nothing but its own upload place (and a share of the spool).
  const reading = new UserPlaces({ total: limits.total, perUser: limits.perUser });
  const uploadsByUser = new UserPlaces({
    total: limits.uploadsTotal,
    perUser: limits.uploadsPerUser,
  });
  // The total is out of reach on purpose: the service-wide cap is counted by uploadsByUser, so a
  // refusal here means the address is full.
  const uploadsByAddress = new UserPlaces<string>({
    total: Number.MAX_SAFE_INTEGER,
    perUser: limits.uploadsPerAddress,
  });

  // One instance for all requests, so that two of them with the same key at the same time can
  // meet.
  const keysInFlight = new KeysInFlight();

  // A full service answers 503; a user or address over its own share answers 429. Both carry the
  // same retry-after.
  function refused(reply: FastifyReply, reason: 'user' | 'address' | 'all') {
    reply.header('retry-after', String(BUSY_RETRY_SECONDS));
    if (reason === 'all') return reply.code(503).send({ message: MESSAGES.allBusy });
    return reply
      .code(429)
      .send({ message: reason === 'user' ? MESSAGES.yoursBusy : MESSAGES.addressBusy });
  }

  app.post('/purchases/scan', { preHandler: requireToken(context) }, async (request, reply) => {
    const userId = request.auth.userId;
    // 'invalid' is a malformed key and is refused before any place is taken; null means no key was
    // sent and the scan goes on without one.
    const key = readIdempotencyKey(request.headers['idempotency-key']);
    if (key === 'invalid') return validationFailed(reply, { idempotency_key: [MESSAGES.badKey] });
    const byAddress = await uploadsByAddress.enter(addressKey(request.ip));
    if (!byAddress.admitted) return refused(reply, 'address');
    const upload = await uploadsByUser.enter(userId);
    if (!upload.admitted) {
      // The address place is already held by now; without this release each refusal would use one
      // up for good.
      byAddress.release();
      return refused(reply, upload.reason);
    }
    // A client that leaves cancels its scan: the reading stops and its photos go.
    const gone = new AbortController();
    // Every band of every photo waiting for OCR listens to it.
    setMaxListeners(MAX_PHOTOS * MAX_BANDS, gone.signal);
    // 'close' also fires after a complete answer, so writableFinished separates that from a client
    // that left early.
    const onClose = () => {
      if (!reply.raw.writableFinished) gone.abort();
    };
    reply.raw.once('close', onClose);
    let place: (() => void) | null = null;
    try {
      let photos: StoredPhoto[];
      try {
        photos = await receivePhotos(request, context);
      } catch (error) {
        // An upload cut short by a leaving client fails too, and must not be treated as a bad
        // photo.
        if (gone.signal.aborted || request.raw.aborted) throw new ClientAborted();
        if (error instanceof UploadRefused)
          return validationFailed(reply, { photos: [error.message] });
        throw error;
      } finally {
        // Given back on success and failure alike, and before a reading place is asked for, so a
        // scan waiting to be read does not block other uploads.
        upload.release();
        byAddress.release();
      }
      const admission = await reading.enter(userId);
      if (!admission.admitted) {
        // These photos have not been handed to scanReceipt yet, so they must be removed here.
        await context.photos.remove(photos.map((p) => p.storedName));
        return refused(reply, admission.reason);
      }
      place = admission.release;
      // The await matters: returning the bare promise would run the finally at once and free the
      // reading place while the reading was still going on.
      return await scan(reply, userId, photos, key, gone.signal);
    } finally {
      place?.();
      reply.raw.off('close', onClose);
    }
  });

  async function scan(
    reply: FastifyReply,
    userId: number,
    photos: StoredPhoto[],
    key: string | null,
    signal: AbortSignal,
  ) {
    // startedAt is moved back to the request's arrival, so the upload counts as part of the scan's
    // time: 4,000 ms after arrival it lies 4 seconds in the past.
    const result = await scanReceipt(context, userId, photos, {
      startedAt: Date.now() - reply.elapsedTime,
      signal,
      keep: { scans: limits.unsavedScans, bytes: limits.unsavedBytes },
      idempotency: key === null ? null : { key, inFlight: keysInFlight, now: context.now() },
    });
    switch (result.kind) {
      case 'cancelled':
        throw new ClientAborted();
      case 'duplicate':
        return duplicate(reply, result.existing);
      case 'timedOut':
        return reply.code(503).send({ message: READING_TIMED_OUT });
      case 'unreadable':
        // The general message comes first, followed by the entries for the photos.
        return validationFailed(reply, { photos: [result.message, ...result.photos] });
      case 'keyReused':
        return validationFailed(reply, { idempotency_key: [MESSAGES.keyReused] });
      case 'keyBusy':
        reply.header('retry-after', String(BUSY_RETRY_SECONDS));
        return reply.code(429).send({ message: MESSAGES.keyBusy });
      case 'read':
        return {
          data: result.reading,
          confidence: result.confidence,
          scan_id: result.scanId,
        } satisfies ScanAnswer;
    }
  }
}
