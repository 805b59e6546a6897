// What the operators' commands print that came from outside (users' messages and requests,
// the apps' error reports, readers' corrections): control characters are shown escaped, so
// that no text can clear the screen, retitle the terminal, plant a link or overwrite a line.

const NAMED: Record<string, string> = { '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\x00-\x1f\x7f-\x9f\\]/g;

/** The text with every C0 and C1 control, DEL and backslash written as an escape ("\x1b"). */
export function shown(text: string): string {
  return text.replace(
    CONTROL,
    (c) => NAMED[c] ?? `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
}
