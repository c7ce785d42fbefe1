// Reads by key that concurrent requests share: on PostgreSQL a round trip costs the server process more
// than the rest of a small read's request, so the reads asked for within one turn of the event loop go
// out as one statement. A read joins only a batch not yet sent, so it sees everything committed before
// it was asked for, as a read of its own would.

/** Most keys in one statement; more wait for the next. */
const BATCH_MAX = 500;

interface Waiting<K, V> {
  key: K;
  resolve: (value: V | undefined) => void;
  reject: (error: unknown) => void;
}

/**
 * A read of one row by key, batched: `load` reads the rows of several distinct keys at once and gives
 * them back by key (a key without a row is left out, and its read resolves undefined).
 */
export function batchedRead<K, V>(
  load: (keys: K[]) => Promise<Map<K, V>>,
): (key: K) => Promise<V | undefined> {
  let waiting: Waiting<K, V>[] = [];
  const send = async (batch: Waiting<K, V>[]) => {
    try {
      const rows = await load([...new Set(batch.map((w) => w.key))]);
      for (const w of batch) w.resolve(rows.get(w.key));
    } catch (e) {
      for (const w of batch) w.reject(e);
    }
  };
  const flush = () => {
    while (waiting.length > 0) void send(waiting.splice(0, BATCH_MAX));
    waiting = [];
  };
  return (key) =>
    new Promise<V | undefined>((resolve, reject) => {
      // After the requests that arrived with this one have been read, before any new arrives.
      if (waiting.length === 0) setImmediate(flush);
      waiting.push({ key, resolve, reject });
    });
}
