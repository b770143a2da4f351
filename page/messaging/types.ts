// The records of the messaging socket, as the page reads and writes them.

export interface PingsAttachment {
  key?: string;
  name?: string;
  contentType?: string;
  size?: number;
  /** a local address of the picked file, kept only in the sender's own copy */
  localUrl?: string;
}

export interface PingsMessage {
  messageId?: string;
  clientId?: string;
  conversationId?: string;
  senderId?: string;
  senderName?: string;
  senderEmail?: string;
  recipientId?: string;
  content?: string;
  createdAt?: string;
  attachment?: PingsAttachment;
  /** client-only: an optimistic copy waiting for its confirmation */
  pending?: boolean;
  /** client-only: not confirmed in time, or refused */
  failed?: boolean;
}

export interface PingsConversation {
  conversationId: string;
  otherUserId?: string;
  otherUserName?: string;
  otherUserEmail?: string;
  online?: boolean;
  isGroup?: boolean;
  groupName?: string;
  memberCount?: number;
  members?: string[];
  createdBy?: string;
  unreadCount?: number;
  lastMessageAt?: string;
  lastMessagePreview?: string;
  lastMessageSenderId?: string;
  lastMessageSenderName?: string;
  senderPending?: boolean;
}

export interface PingsTeamMember {
  email: string;
  name?: string;
  online?: boolean;
}

/** A client-to-server frame. */
export type PingsAction = { action: string } & Record<string, unknown>;

/** A server-to-client frame. */
export type PingsEvent = { type: string } & Record<string, any>;
