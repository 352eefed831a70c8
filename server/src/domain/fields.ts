// Form values arrive as text, and an optional field sent empty counts as
// not sent.

/** Empty text counts as not given. */
export function given(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

export function intOr(value: string | undefined, fallback: number): number {
  return given(value) ? Number(value) : fallback;
}

/** The number of an optional id field, undefined when it is not given. */
export function optionalId(value: string | undefined): number | undefined {
  return given(value) ? Number(value) : undefined;
}
