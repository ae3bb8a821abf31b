/** Test-only view of the chat's temporary picture folders (the files service's temporary root). */
import { platform } from '../platform/platform';
import { PICTURE_FOLDER_PREFIX } from '../chat/page/chat_picture_sending';
import { registerTestHook } from './register';

export function installChatPictureTestHooks(): void {
  registerTestHook('chatPictureFolders', async () =>
    (await platform().files.list('temp', '')).filter((name) => name.startsWith(PICTURE_FOLDER_PREFIX)),
  );
}
