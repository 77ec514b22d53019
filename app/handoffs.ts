// Outgoing hand-offs: links to the open-URL service, the repository to the share sheet.
import { APP_CONFIG } from '../model/config';
import { toErrorMessage } from '../protocol/errors';
import type { ControllerContext } from './context';
import { isOpenableUrl } from './links';

export function createHandoffOperations(ctx: ControllerContext) {
  const { platform } = ctx;

  /** Opens a web or mail link; any other address does nothing, and a refusal stays silent. */
  async function openLink(url: string): Promise<void> {
    if (!isOpenableUrl(url)) return;
    try {
      await platform.openUrl(url.trim());
    } catch {
      // No app takes the link: nothing to show.
    }
  }

  /** Shares the repository link; what the user does in the sheet is not examined. */
  async function handleShareRepository(): Promise<void> {
    const t = ctx.strings();
    const link = APP_CONFIG.openSourceRepoUrl;
    try {
      await platform.share({ message: link, url: link, title: t.viewRepository });
    } catch (failure) {
      platform.alert(t.shareFailedTitle, `${t.shareFailedDesc}: ${toErrorMessage(failure)}`);
    }
  }

  /**
   * Puts a reply's code on the clipboard exactly as it stands. The button itself says that it
   * worked; a failure gets the alert that says why. Resolves to whether it worked.
   */
  async function copyCode(code: string): Promise<boolean> {
    try {
      await platform.clipboard.setText(typeof code === 'string' ? code : '');
      return true;
    } catch (failure) {
      platform.alert(ctx.strings().copyFailedTitle, toErrorMessage(failure));
      return false;
    }
  }

  return { openLink, handleShareRepository, copyCode };
}
