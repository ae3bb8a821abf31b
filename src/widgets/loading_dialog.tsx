import { rootNavigator } from '../routers/fluro_navigator';
import './feedback.css';

/** The body of the loading dialog: a dark box with a white spinner above the hint. */
export function ProgressDialog({ hintText }: { hintText: string }) {
  return (
    <div className="progress-dialog" role="alertdialog" aria-busy="true" data-testid="progress-dialog">
      <div className="progress-dialog__box">
        <div className="progress-dialog__spinner" aria-hidden="true" />
        <div className="progress-dialog__hint">{hintText}</div>
      </div>
    </div>
  );
}

export class LoadingDialog {
  /**
   * Shows the blocking "加载中..." dialog: neither a barrier tap nor the back
   * button closes it. The caller closes it with `NavigatorUtils.goBack` when its
   * work ends. Resolves when the dialog has closed.
   */
  static showLoadingDialog(): Promise<void> {
    return rootNavigator()
      .show({
        kind: 'dialog',
        barrierDismissible: false,
        blocksBack: true,
        barrierColor: 'rgba(0, 0, 0, 0.54)',
        element: <ProgressDialog hintText="加载中..." />,
      })
      .then(() => undefined);
  }
}
