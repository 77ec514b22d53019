// The notice under the management form: lines said after what it already says, and the rule
// that keeps its untouched "not tested" text in the language in force. No other notice is
// translated: a notice keeps the language in which it was written.
import type { ControllerContext } from './context';
import { language } from './derived';
import { watch } from './store';
import { translations } from './strings';

/** `line` said after `notice`, or alone when the notice is empty. */
export function noticeWith(notice: string, line: string): string {
  if (line === '') return notice;
  return notice === '' ? line : `${notice} · ${line}`;
}

/**
 * Says a failure after whatever the notice says now, in the warning colour: a write that was
 * not waited for failed, and the change it was to keep holds only in memory.
 */
export function warnInNotice(ctx: Pick<ControllerContext, 'set'>, line: string): void {
  ctx.set((s) => {
    const notice = noticeWith(s.notice, line);
    return { notice, warningNotice: notice };
  });
}

/** The "not tested" notice follows the language; the initial one is Chinese until now. */
export function installNoticeRelocalising(
  ctx: Pick<ControllerContext, 'store' | 'get' | 'set' | 'onDispose'>,
): void {
  const relocalise = () => {
    const s = ctx.get();
    if (s.notice === translations.zh.notTested || s.notice === translations.en.notTested) {
      const wanted = translations[language(s)].notTested;
      if (s.notice !== wanted) ctx.set({ notice: wanted });
    }
  };
  ctx.onDispose(watch(ctx.store, (s) => `${s.notice}\u0000${language(s)}`, relocalise));
  relocalise();
}
