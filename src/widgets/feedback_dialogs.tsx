/**
 * The dialogs of `Tip` on the app's dialog frame. Dialogs are entries of the
 * navigator stack, so the back button closes them first; their callbacks run
 * after the dialog has closed, so a callback may open the next dialog or page
 * at once.
 */
import { useState } from 'react';
import { NavigatorUtils } from '../routers/navigator_utils';
import type { FeedbackDialogs } from '../util/tip';
import { BaseDialog, showElasticDialog } from './base_dialog';
import { LoadingDialog } from './loading_dialog';

function DialogText({ text, size }: { text: string; size?: number }) {
  return (
    <div className="tip-dialog-text" style={size ? { fontSize: `${size}px` } : undefined}>
      {text}
    </div>
  );
}

function ModalPicture({ url, caption, withTitle }: { url: string; caption: string; withTitle: boolean }) {
  const [failed, setFailed] = useState(url === '');
  return (
    <div className="tip-picture">
      {failed ? (
        <div className="tip-picture__fallback" data-testid="tip-picture-fallback" />
      ) : (
        <img className="tip-picture__img" src={url} alt={caption} onError={() => setFailed(true)} />
      )}
      <div className="tip-picture__gap" />
      {withTitle && <div className="tip-picture__caption">{caption}</div>}
      <div className="tip-picture__gap" />
    </div>
  );
}

export const appFeedbackDialogs: FeedbackDialogs = {
  alert(text, options) {
    const title = options.title;
    void showElasticDialog(true, () => (
      <BaseDialog
        title={title}
        hiddenTitle={title === undefined || title === ''}
        child={options.child ?? <DialogText text={text} />}
        needCancell={false}
        confirmLabel="确定"
        showDivider
        showClose="N"
        onConfirm={() => {
          NavigatorUtils.goBack();
          options.func?.();
        }}
      />
    ));
  },

  confirm(text, options) {
    void showElasticDialog(false, () => (
      <BaseDialog
        title={options.title}
        hiddenTitle={options.hiddenTitle ?? true}
        child={options.child ?? <DialogText text={text} size={16} />}
        needCancell={options.needCancell ?? true}
        annullaLabel={options.annullaLabel ?? '取消'}
        confirmLabel={options.confirmLabel ?? '确定'}
        showDivider
        showClose="N"
        onConfirm={() => {
          NavigatorUtils.goBack();
          options.func?.();
        }}
        onCancel={() => {
          NavigatorUtils.goBack();
          options.funcAnnulla?.();
        }}
      />
    ));
  },

  confirmDelete() {
    return showElasticDialog<boolean>(false, () => (
      <BaseDialog
        hiddenTitle
        child={<DialogText text="确认删除？" size={16} />}
        annullaLabel="取消"
        confirmLabel="确定"
        showDivider
        showClose="N"
        onCancel={() => NavigatorUtils.goBackWithParams(false)}
        onConfirm={() => NavigatorUtils.goBackWithParams(true)}
      />
    ));
  },

  picture(url, caption, withTitle) {
    void showElasticDialog(true, () => (
      <BaseDialog
        width="calc(100vw - 30px)"
        hiddenTitle
        needCancell={false}
        showConfirm={false}
        showDivider={false}
        showClose="S"
        child={<ModalPicture url={url} caption={caption} withTitle={withTitle} />}
      />
    ));
  },

  loading: () => LoadingDialog.showLoadingDialog(),
};
