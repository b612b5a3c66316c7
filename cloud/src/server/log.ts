/** One line per event. Callers never pass secrets (codes, links, tokens, passwords). */
export type LogSink = (line: string) => void;

/**
 * A line as it may reach a terminal or a log viewer: every control character (line breaks, escape sequences,
 * C1 codes), the line and paragraph separators and the bidirectional controls (which reorder what is shown)
 * are written as visible \u escapes, so text from outside (an address, an id) cannot forge lines or disguise them.
 */
export function escapeControls(line: string): string {
  return line.replace(
    /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu,
    (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export const consoleLog: LogSink = (line) => {
  console.log(`${new Date().toISOString()} ${escapeControls(line)}`);
};

export const silentLog: LogSink = () => undefined;

export function describeError(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}
