/** One line per event. Callers never pass secrets (codes, links, tokens, passwords). */
export type LogSink = (line: string) => void;

export const consoleLog: LogSink = (line) => {
  console.log(`${new Date().toISOString()} ${line.replace(/[\r\n]+/g, ' ')}`);
};

export const silentLog: LogSink = () => undefined;

export function describeError(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}
