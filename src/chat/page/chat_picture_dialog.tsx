/**
 * The preview of a picture about to be sent: the JPEG at 300 × 300 (cropped
 * to fill), "取消" and "发送", no title; a tap beside it does not close it.
 */
import { platform } from '../../platform/platform';
import { NavigatorUtils } from '../../routers/navigator_utils';
import { BaseDialog, showElasticDialog } from '../../widgets/base_dialog';

export async function confirmPicture(jpeg: Uint8Array): Promise<boolean> {
  const picker = platform().imagePicker;
  const url = picker.previewUrl(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  try {
    const answer = await showElasticDialog<boolean>(false, () => (
      <BaseDialog
        hiddenTitle
        width={340}
        annullaLabel="取消"
        confirmLabel="发送"
        onCancel={() => NavigatorUtils.goBackWithParams(false)}
        onConfirm={() => NavigatorUtils.goBackWithParams(true)}
        child={
          <img
            src={url}
            alt="待发送的图片"
            data-testid="chat-picture-preview"
            style={{ width: 300, height: 300, objectFit: 'cover', display: 'block', margin: '0 auto' }}
          />
        }
      />
    ));
    return answer === true;
  } finally {
    picker.releasePreview(url);
  }
}
