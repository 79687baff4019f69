// Request bodies are written out again (into SQL parameters, answers and frames) by recursive code
// that overflows the stack on a value nested a few thousand lists deep. No request of the app comes
// near this depth, so deeper bodies are refused as they are read.
export const MAX_JSON_DEPTH = 64;

/** Whether a JSON text opens more than `limit` lists and objects inside one another. */
export function jsonNestedDeeperThan(text: string, limit: number = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c)
        i += 1; // backslash: the next character is escaped
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x5b || code === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (code === 0x5d || code === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}
