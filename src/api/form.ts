// Request bodies are form-encoded: name=value pairs in insertion order, joined by "&", each side
// percent-encoded as a URI component (so a space is %20, never "+").
import type { Json } from '@/core/json';

/** A value a request parameter may hold; lists travel comma-joined, null/absent as nothing. */
export type FormValue = Json | undefined | readonly FormValue[];

export type Params = { [name: string]: FormValue };

/** The text a parameter value travels as. */
export function formValue(value: FormValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return value.map((item: FormValue) => formValue(item)).join(',');
  // A record has no form of its own; it travels as its compact JSON text.
  return JSON.stringify(value);
}

/**
 * The form body of a parameter record; "" for an empty one. Throws (URIError) on text that is
 * not valid UTF-16, such as a lone surrogate: the transport turns that into its own failure.
 */
export function formEncode(params: Params): string {
  return Object.keys(params)
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(formValue(params[name]))}`)
    .join('&');
}
