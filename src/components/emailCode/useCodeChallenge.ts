import { useState } from 'react';
import { codeLimitText } from '../../core/auth/codeResend';
import type { CodeSendOutcome } from '../../core/auth/codeResend';

/** A send of a code as the flows answer it: the challenge, or a refusal with the wait asked. */
export interface CodeSendResult<C> {
  readonly challenge: C | null;
  readonly retryAfterMs: number | null;
}

/**
 * The state a sheet keeps around its code step: the challenge of the last code sent, the code
 * typed and the error shown, with the transitions the step asks for.
 */
export function useCodeChallenge<C>() {
  const [challenge, setChallenge] = useState<C | null>(null);
  const [code, setCode] = useState('');
  const [errorText, setErrorText] = useState<string | null>(null);

  /**
   * Takes a send's result: a new challenge empties the code field; a refusal shows the wait
   * the server named, or the flow's own text for it.
   */
  const settleSend = (
    started: CodeSendResult<C>,
    refusal: () => string | null,
  ): CodeSendOutcome => {
    if (started.challenge === null) {
      setErrorText(codeLimitText(started.retryAfterMs) ?? refusal());
      return { sent: false, retryAfterMs: started.retryAfterMs };
    }
    setChallenge(started.challenge);
    setCode('');
    return { sent: true, retryAfterMs: null };
  };

  return {
    challenge,
    code,
    errorText,
    setErrorText,
    settleSend,
    /** A new attempt: the old code's error no longer applies. */
    onCodeChange: (next: string) => {
      setCode(next);
      setErrorText(null);
    },
    /** Back to choosing the address (or the way to prove it is you). */
    onChangeAddress: () => {
      setChallenge(null);
      setCode('');
      setErrorText(null);
    },
  };
}
