// Answers that never change (reference data kept after its first read) are turned into JSON once.

const texts = new WeakMap<object, string>();

/** Marks an answer that is never changed again: it is serialized now, not on every request. */
export function lasting<T extends object>(answer: T): T {
  texts.set(answer, JSON.stringify(answer));
  return answer;
}

/** The reply serializer: the kept text of a lasting answer, JSON.stringify for every other payload. */
export function serializeAnswer(payload: unknown): string {
  return (typeof payload === 'object' && payload !== null && texts.get(payload)) || JSON.stringify(payload);
}
