/*
 * Puts server-written HTML into the shared confirm dialog. Both functions pass an empty message
 * and supply the body as a child, so they differ in their buttons and in which answers reach the
 * caller.
 */
import { Tip } from '../util/tip';
import { ServerHtmlView } from '../widgets/server_html_view';

/** The server's notice ("avviso"): its HTML body, its title shown; confirming runs its action. */
export function showHomeNotice(
  notice: { title: string; html: string; confirmLabel: string; needCancel: boolean },
  onConfirm: () => void,
): void {
  Tip.confirm('', {
    title: notice.title,
    hiddenTitle: false,
    child: <ServerHtmlView html={notice.html} className="home-dialog__html" testId="home-notice" />,
    confirmLabel: notice.confirmLabel,
    needCancell: notice.needCancel,
    func: onConfirm,
  });
}

/** The referrer question ("showPopupCapo"). */
export function showReferrerQuestion(
  popup: { title: string; html: string },
  onNoReferrer: () => void,
  onAdd: () => void,
): void {
  // Both answers have a callback here, whereas the notice reports only a confirmation to its
  // caller.
  Tip.confirm('', {
    title: popup.title,
    hiddenTitle: false,
    child: <ServerHtmlView html={popup.html} className="home-dialog__html" testId="home-referrer-question" />,
    annullaLabel: '没有推荐人',
    confirmLabel: '添加推荐人',
    funcAnnulla: onNoReferrer,
    func: onAdd,
  });
}
