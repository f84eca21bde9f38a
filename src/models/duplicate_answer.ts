import type { DuplicateAnswer as DuplicateRecord } from '@contract/wire';
import { jsonText, type JsonMap } from '@/core/json';
import { wire, wireObject } from '@/models/wire';

/** The purchase already registered for a receipt, as a 409 answer names it. */
export interface DuplicateAnswer {
  /** When present, the purchase can be opened. */
  readonly uuid: string | null;
  readonly storeName: string | null;
}

export const DuplicateAnswer = {
  /** Reads the refusal's body; an `existing` that is missing or no object names nothing. */
  fromBody(body: JsonMap | null | undefined): DuplicateAnswer {
    const existing = wireObject<DuplicateRecord['existing']>(
      body == null ? undefined : wire<DuplicateRecord>(body).existing,
    );
    return { uuid: jsonText(existing.uuid), storeName: jsonText(existing.store_name) };
  },
};
