// What a drawn reply needs from the controller besides links: the texts of its controls, the
// code copier, and the origin that pictures may load from without asking.
import { useCallback } from 'react';

import { selectedConnection, strings } from '../../app/derived';
import type { AppState } from '../../app/state';
import type { Strings } from '../../app/strings';
import { useAppState, useOperations } from '../controllerContext';

const selectBaseUrl = (s: AppState) => selectedConnection(s)?.baseUrl ?? null;

/** The selected connection's Base URL: pictures from its origin load without a tap. */
export function usePictureBaseUrl(): string | null {
  return useAppState(selectBaseUrl);
}

/** The texts of the language in force ("复制代码", "加载图片", "显示全部…" and the like). */
export function useMarkdownTexts(): Strings {
  return useAppState(strings);
}

/** Puts code on the clipboard; resolves to whether it got there (a failure is reported). */
export function useCopyCode(): (code: string) => Promise<boolean> {
  const { copyCode } = useOperations();
  return useCallback((code: string) => copyCode(code), [copyCode]);
}
