import { launchableUrl, type LaunchMode, type UrlLauncher } from '../url_launcher';

/** Keeps the refusal rules of the real launcher; records what was opened. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: { url: string; mode: LaunchMode }[] = [];
  /** What launch() answers for an address it accepts (false: nothing on the device opens it). */
  opens = true;
  /** False: the device has no app for any address (no mail app, no browser), so canLaunch() says no. */
  handlers = true;

  async canLaunch(url: string): Promise<boolean> {
    return this.handlers && launchableUrl(url) !== null;
  }
  async launch(url: string, options: { mode?: LaunchMode } = {}): Promise<boolean> {
    if (!launchableUrl(url)) return false;
    this.launched.push({ url, mode: options.mode ?? 'default' });
    return this.opens;
  }
}
