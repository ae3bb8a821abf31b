/**
 * The small actions the "我" tab, the settings and about pages and the staff
 * page share: copying a text with its toast, sharing the app, asking for a
 * store rating and opening the privacy page. They sit below the screens so
 * that each feature calls them without importing another feature.
 */
import { AppConfig } from '../common/app_config';
import { RatePromptManager } from './rate_prompt_manager';
import { platform } from '../platform/platform';
import { NavigatorUtils } from '../routers/navigator_utils';
import { logFailure } from '../util/debug_log';
import { Tip } from '../util/tip';

/** The privacy page of the product web site. */
export function privacyUrl(): string {
  return `${AppConfig.productSiteBase}index.php?act=privacy&from=app`;
}

/** Opens the privacy page in the in-app web page. */
export function openPrivacyPage(): void {
  NavigatorUtils.goWebViewPage('隐私条例', privacyUrl());
}

/** The share text when the server sent none. */
export function builtInShareText(): string {
  return `Velmora-轻松考意大利驾照 ${AppConfig.productSiteBase}`;
}

/** The text of a value (missing counts as empty), trimmed. */
export function trimmedText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return (typeof value === 'string' ? value : String(value)).trim();
}

/**
 * Puts `text` on the clipboard and then, while `isShown()`, shows `toast` as a
 * success toast. With `trim` an all-blank text does nothing. Yields whether
 * the text was copied.
 */
export async function copyText(
  text: string,
  isShown: () => boolean,
  options: { toast?: string; trim?: boolean } = {},
): Promise<boolean> {
  const value = options.trim === false ? text : text.trim();
  if (value === '') return false;
  try {
    await platform().clipboard.writeText(value);
  } catch (error) {
    logFailure('[COPY] clipboard FAILED: ', error, false);
    return false;
  }
  if (isShown()) Tip.showToast(options.toast ?? '复制成功', { type: 'success' });
  return true;
}

/**
 * Hands `text` to the system share sheet; when the sheet has finished and
 * `isShown()`, shows the success toast "分享成功". A failed share shows nothing.
 */
export async function shareText(text: string, isShown: () => boolean): Promise<void> {
  try {
    await platform().share.share({ text });
  } catch (error) {
    logFailure('[SHARE] share FAILED: ', error, false);
    return;
  }
  if (isShown()) Tip.showToast('分享成功', { type: 'success' });
}

/** Asks for a store rating (the store's in-app review, else its page). */
export function requestStoreReview(): void {
  void new RatePromptManager().requestReview();
}
