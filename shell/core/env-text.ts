// The settings file's line syntax. No I/O here: the page-side bridge of the Chromium host
// bundles this module too.

/** One pair of enclosing matching quotes (double or single) is removed; nothing else. */
export function unquoteEnvValue(value: string): string {
  if (value.length >= 2) {
    const first = value[0];
    if ((first === '"' || first === "'") && value[value.length - 1] === first) return value.slice(1, -1);
  }
  return value;
}

/** Every key/value pair in file order; blank, comment, keyless and "="-less lines are skipped. */
export function parseEnvText(text: string): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const line of text.split(/\r?\n/)) {
    if (line === '' || line.trim().startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    const key = line.slice(0, eq).trim();
    if (key === '') continue;
    out.push([key, unquoteEnvValue(line.slice(eq + 1).trim())]);
  }
  return out;
}

/** The value of the first line for `key`, or undefined when no line names it. */
export function lookupEnvText(text: string, key: string): string | undefined {
  for (const [k, v] of parseEnvText(text)) if (k === key) return v;
  return undefined;
}
