/*
 * Loads the server's avatar addresses once, shows a loading view until that request is over, then
 * draws an upload tile followed by one tile per address. Both kinds of tile end in `close`, which
 * hands the choice to the opener. Failures never block the page: without addresses the upload tile
 * remains, and a failed pick leaves the grid as it was.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import { type JsonMap } from '../net/dio_utils';
import { serverAction } from '../net/server_action';
import { platform } from '../platform/platform';
import { NavigatorUtils } from '../routers/navigator_utils';
import { logFailure } from '../util/debug_log';
import { LoadImage } from '../widgets/load_image';
import { LoadingPage } from '../widgets/loading_page';
import { PageFrame } from '../widgets/page_frame';
import './login.css';
import type { SelectedAvatar } from '../services/avatar_photo';
import { usePageContext } from '../widgets/page_context';
import './account_pages.css';

function addressesOf(reply: JsonMap): string[] {
  const list = reply['list'];
  // The reply is untyped, so entries are checked one by one: ["a.svg", 7, ""] yields ["a.svg"],
  // and a missing list yields no addresses.
  return Array.isArray(list) ? list.filter((a): a is string => typeof a === 'string' && a !== '') : [];
}

/** "/login/list_avatar": one of the server's avatars or a photo from the gallery; closes with a `SelectedAvatar`. */
export function AvatarGridPage() {
  const context = usePageContext();
  const [addresses, setAddresses] = useState<string[] | null>(null);
  const [loaded, setLoaded] = useState(false);
  // A ref outlives effect re-runs, so a repeated run, as in React's strict mode, does not send the
  // request again.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const _initilPage = async () => {
      const reply = await serverAction('ctl=registrazione&act=list_avatar', { context });
      if (reply && reply['ret'] === true && context.mounted) setAddresses(addressesOf(reply));
      // Set whatever the reply was; tied to success, a refused list would leave the loading view
      // up for good.
      if (context.mounted) setLoaded(true);
    };
    void _initilPage();
  }, [context]);

  // Callers fill exactly one of `file` and `url` and set the other to null.
  const close = (choice: SelectedAvatar) => NavigatorUtils.goBackWithParams(choice);

  const _onUploadPressed = async () => {
    let file: Blob | null;
    try {
      file = await platform().imagePicker.pickFromGallery();
    } catch (error) {
      logFailure('[AVATAR] gallery pick FAILED: ', error, false);
      return;
    }
    // A closed picker gives null and changes nothing. The page may also have gone while the
    // gallery was open, hence the mounted check before closing.
    if (file && context.mounted) close({ file, url: null });
  };

  const _buildUploadCell = () => (
    <button
      type="button"
      className="avatar-grid__cell avatar-grid__upload"
      aria-label="从相册选择照片"
      onClick={() => void _onUploadPressed()}
    >
      <IonIcon icon={cameraOutline} aria-hidden="true" />
    </button>
  );

  const _buildAvatarCell = (address: string) => (
    <button
      key={address}
      type="button"
      className="avatar-grid__cell avatar-grid__avatar"
      aria-label="选择这个头像"
      data-address={address}
      onClick={() => close({ file: null, url: address })}
    >
      <LoadImage image={address} fit="cover" />
    </button>
  );

  return (
    <PageFrame look="form" title="选择头像" testId="avatar-grid-page">
      {!loaded ? (
        <LoadingPage />
      ) : (
        <div className="avatar-grid">
          {_buildUploadCell()}
          {(addresses ?? []).map(_buildAvatarCell)}
        </div>
      )}
    </PageFrame>
  );
}
