export interface SuccessEnvelope<T> {
  code: 0;
  text: 'success';
  data: T;
}

export interface FailureEnvelope {
  code: 1;
  text: string;
}

export function ok<T>(data: T): SuccessEnvelope<T> {
  return { code: 0, text: 'success', data };
}

export function fail(text: string): FailureEnvelope {
  return { code: 1, text };
}

/** Thrown by a handler or helper to answer with a failure envelope carrying `text`. */
export class Refusal extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = 'Refusal';
  }
}
