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

  return { openLink, handleShareRepository };
}
