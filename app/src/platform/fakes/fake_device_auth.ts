import type { AuthenticateOptions, BiometricKind, DeviceAuth } from '../device_auth';

/** One answer of the prompt: confirmed, not confirmed, or an error (e.g. a PlatformError "LockedOut"). */
export type FakeAuthAnswer = boolean | Error;

export class FakeDeviceAuth implements DeviceAuth {
  supported = true;
  canCheck = true;
  kinds: BiometricKind[] = ['fingerprint'];
  /** Answers for the next prompts, in order; when empty, `defaultAnswer`. */
  readonly answers: FakeAuthAnswer[] = [];
  defaultAnswer: FakeAuthAnswer = true;
  /** Takes over the prompt entirely (e.g. to keep it open until the test resolves it). */
  handler: ((o: AuthenticateOptions) => Promise<boolean>) | null = null;
  readonly prompts: AuthenticateOptions[] = [];
  /** When set, the queries fail with it. */
  queryError: Error | null = null;

  async isDeviceSupported(): Promise<boolean> {
    if (this.queryError) throw this.queryError;
    return this.supported;
  }
  async canCheckBiometrics(): Promise<boolean> {
    if (this.queryError) throw this.queryError;
    return this.canCheck;
  }
  async availableBiometrics(): Promise<BiometricKind[]> {
    if (this.queryError) throw this.queryError;
    return [...this.kinds];
  }
  async authenticate(options: AuthenticateOptions): Promise<boolean> {
    this.prompts.push({ ...options });
    if (this.handler) return this.handler(options);
    const answer = this.answers.length ? this.answers.shift()! : this.defaultAnswer;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
