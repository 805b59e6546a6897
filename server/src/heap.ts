// V8 heap settings for the serving processes. Under load Node's defaults let the young
// generation grow to 16 MB a half and the old one well past what the server keeps alive (its
// caches hold about 30 MB), so a process sat near 200 MB resident apart from the mapped
// database. A 4 MB young half and a 256 MB old generation bring that near 100 MB at a cost
// within the run-to-run noise; 256 MB leaves room over the caches' bound (4,096 chapter
// replies of long chapters) so that the limit is never the one that ends a process.
export const HEAP_FLAGS = ['--max-semi-space-size=4', '--max-old-space-size=256'];

/** `argv` with each heap flag it (or NODE_OPTIONS) does not already set. */
export function withHeapFlags(
  argv: readonly string[],
  nodeOptions = process.env.NODE_OPTIONS ?? '',
): string[] {
  const given = [...argv, ...nodeOptions.split(/\s+/)];
  const missing = HEAP_FLAGS.filter((f) => {
    const name = f.split('=', 1)[0] as string;
    const alt = `--${name.slice(2).replace(/-/g, '_')}`;
    return !given.some((a) => a.startsWith(name) || a.startsWith(alt));
  });
  return [...argv, ...missing];
}
