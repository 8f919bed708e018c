import type { IncomingMessage } from 'node:http';

import type { StoredKey } from './manifestWriter';

// Letters, digits and '-', as a UUID is written; a Structured Fields string may quote it.
const KEY = /^(?:"([A-Za-z0-9-]{1,64})"|([A-Za-z0-9-]{1,64}))$/;

/**
 * The upload's `Idempotency-Key`: null when it sent none, `invalid` for one that is not 1 to 64
 * letters, digits or '-', or sent twice.
 */
export function idempotencyKeyOf(req: IncomingMessage): string | null | 'invalid' {
  const sent = req.headersDistinct['idempotency-key'];
  if (sent === undefined) return null;
  const match = sent.length === 1 ? KEY.exec(sent[0].trim()) : null;
  return match ? (match[1] ?? match[2]) : 'invalid';
}

type KeyState =
  { state: 'new' } | { state: 'receiving' } | ({ state: 'stored'; id: string } & StoredKey);

/** The keys of the submissions kept, and of those still arriving. */
export class IdempotencyKeys {
  private readonly receiving = new Set<string>();

  constructor(private readonly stored: Map<string, StoredKey & { id: string }>) {}

  stateOf(key: string): KeyState {
    const stored = this.stored.get(key);
    if (stored) return { state: 'stored', ...stored };
    return this.receiving.has(key) ? { state: 'receiving' } : { state: 'new' };
  }

  /** Marks the key as arriving; the returned function forgets it, unless it was stored. */
  receive(key: string): () => void {
    this.receiving.add(key);
    return () => this.receiving.delete(key);
  }

  store(key: string, id: string, digest: string): void {
    this.stored.set(key, { key, id, digest });
  }
}
