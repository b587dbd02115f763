// The cast errors share one base carrying the text for the user, so callers catch them as
// one kind and show `message`.
export class DlnaError extends Error {
  override readonly name: string = 'DlnaError';
}

// One failed exchange with a renderer, or a probe by IP address that found no renderer.
export class DlnaControlError extends DlnaError {
  override readonly name = 'DlnaControlError';
}

// Why a cast did not start: `invalid`, the address cannot be cast; `connect`, an exchange
// with the renderer failed; `other`, anything else.
type DlnaCastFailure = 'invalid' | 'connect' | 'other';

export class DlnaCastError extends DlnaError {
  override readonly name = 'DlnaCastError';

  constructor(
    readonly failure: DlnaCastFailure,
    message: string,
  ) {
    super(message);
  }
}
