// Notices and chat: the fields and replies of the message centre's, the notice lists' and the chat's
// operations. The chat's go through the message service client, typed here as well.

import type { ChatMessage, FollowNotice, Id, InteractNotice, MessageCounts, NoticeDetail, NoticeRecord } from '../records';

/** msg_type 1 system, 2 reward, 5 chat; action_type 1 read (played), 2 claim. */
export interface SetMessageFields {
  id: Id;
  msg_type: 1 | 2 | 5;
  action_type: 1 | 2;
}

export interface ChatListFields {
  page: number;
  size: number;
  send_user: Id;
}

export interface SendChatFields {
  type: 1 | 2 | 3 | 4;
  target_uid: Id;
  content: string;
  second_num: number;
}

declare module '@/common/operations' {
  interface OperationTypes {
    messageCount: Op<Record<string, never>, MessageCounts>;
    messageSystemMessageList: Op<Paged<{ type: 0 | 1; status?: '' | 0 | 1 | 2 | 3 }>, NoticeRecord[]>;
    messageGetMessage: Op<{ id: Id }, NoticeDetail>;
    messageSetMessage: Op<SetMessageFields, null>;
    messageInteractMessageList: Op<Paged, InteractNotice[]>;
    messageFollowMessageList: Op<Paged, FollowNotice[]>;
    messageChatMessageList: Op<ChatListFields, ChatMessage[]>;
    messageSendChatMessage: Op<SendChatFields, { id?: number } | null>;
  }
}
