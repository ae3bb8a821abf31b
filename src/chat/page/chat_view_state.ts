// What the chat view shows, apart from its state class so the picture sending can name it.
import type { Message } from '../../model/message';
import type { JsonMap } from '../../util/json_map';

export type FirstLoad = { state: 'loading' } | { state: 'done' } | { state: 'error'; description: string };

export interface ChatViewState {
  /** The conversation, oldest first. */
  messages: Message[];
  correlatoType: string;
  correlatoID: string;
  correlatoData: JsonMap | undefined;
  chatType: unknown;
  chatTypes: unknown[];
  lastTime: number;
  peerAvatar: string;
  page: number;
  total: number;
  loadingOlder: boolean;
  /** The list has been told that no older page is left. */
  noMore: boolean;
  replyingTo: Message | undefined;
  text: string;
  hasText: boolean;
  firstLoad: FirstLoad;
  /** Bumped on every presence change (the staff title reads the channel's set). */
  presence: number;
}
