// A refusal: a request the system turns down with one of its own texts (and
// maybe a code the page acts on). The handler table answers any throw as a
// failure record, copying a refusal's code beside its message.
import type { Failure } from '../../common/reply.js';
import { errorText, systemFailure } from '../../common/error-text.js';

export class Refusal extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/**
 * The failure record of a fault: its text (a failure the system raised said in
 * the user's terms, `systemFailure`), and a refusal's code when it has one.
 */
export function failureOf(err: unknown): Failure {
  const out: Failure = { success: false, error: systemFailure(err) ?? errorText(err) };
  if (err instanceof Refusal && err.code) out.code = err.code;
  return out;
}
