// One debug line. Secrets never reach the console: anything that looks like a token, a code, a password
// or a signed link is masked before printing.
const SECRET_PATTERNS: [RegExp, string][] = [
  // query parameters that carry credentials or signatures
  [/([?&](?:token|idToken|refreshToken|access_token|oobCode|code|sig|signature|X-Goog-Signature|key|apiKey|password|verificationId|s)=)[^&\s#]+/gi, '$1***'],
  // key: value / key=value pairs naming a secret
  [/\b((?:id|refresh|access|fcm|push|device|auth)?[Tt]oken|password|passcode|secret|verificationId|smsCode|otp|oobCode)(["']?\s*[:=]\s*["']?)[^\s,"'}&]+/gi, '$1$2***'],
  // bearer credentials
  [/\b(Bearer\s+)[A-Za-z0-9._~+/=-]+/g, '$1***'],
  // JWT-shaped strings
  [/\beyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\b/g, '***'],
];

export function redact(text: string): string {
  let out = text;
  for (const [re, rep] of SECRET_PATTERNS) out = out.replace(re, rep);
  return out;
}

function describe(part: unknown): string {
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  if (typeof part === 'string') return part;
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}

let sink: (line: string) => void = (line) => console.log(line);

/** Replace where lines go (tests capture them). Returns the previous sink. */
export function setLogSink(next: (line: string) => void): (line: string) => void {
  const prev = sink;
  sink = next;
  return prev;
}

export function log(...parts: unknown[]): void {
  const line = redact(parts.map(describe).join(' ')).replace(/[\r\n]+/g, ' ');
  sink(line);
}
