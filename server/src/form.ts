// Form bodies, decoded strictly: a member whose percent escapes do not spell UTF-8 (a cut
// escape, an overlong or surrogate sequence, "%" without two hex digits) or that holds a NUL
// marks the whole body as broken, to be answered -3, rather than being kept as raw text.

/** What the parser gives for a body it refuses; the dispatcher answers it with -3. */
export class BrokenForm {
  constructor(readonly why: string) {}
}

function decode(s: string): string | null {
  const t = s.includes('+') ? s.replace(/\+/g, ' ') : s;
  if (!t.includes('%')) return t;
  try {
    return decodeURIComponent(t);
  } catch {
    return null;
  }
}

/** The members of a form body; a member given more than once becomes a list of its values. */
export function parseForm(text: string): Record<string, string | string[]> | BrokenForm {
  const out = Object.create(null) as Record<string, string | string[]>;
  if (text === '') return out;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    if (name === null || value === null) return new BrokenForm('a member has a broken escape');
    if (name.includes('\0') || value.includes('\0')) return new BrokenForm('a member holds NUL');
    const seen = out[name];
    if (seen === undefined) out[name] = value;
    else if (Array.isArray(seen)) seen.push(value);
    else out[name] = [seen, value];
  }
  return out;
}
