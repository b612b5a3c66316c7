/** One line per event. Callers never pass secrets (codes, links, tokens, passwords). */
export type LogSink = (line: string) => void;

/**
 * A line as it may reach a terminal: every control character (line breaks, escape sequences, C1 codes) is
 * written as a visible \u escape, so text from outside (an address, an id) cannot forge lines or colours.
 */
export function escapeControls(line: string): string {
  return line.replace(/\p{Cc}/gu, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export const consoleLog: LogSink = (line) => {
  console.log(`${new Date().toISOString()} ${escapeControls(line)}`);
};

export const silentLog: LogSink = () => undefined;

export function describeError(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}
