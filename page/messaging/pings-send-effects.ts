// The messaging panel's sending: a text or an attachment shown at once and
// marked undelivered when no confirmation comes in time, and a retry of one
// that was not delivered (an attachment's picked file kept for it).
import { isPreviewableImage, requestUploadSlot, uploadToSlot, validateAttachmentFile, batchAttachmentFiles } from './attachments.js';
import { pingsConnection } from './pings-connection.js';
import { newClientId, quietly, UNDELIVERED_AFTER_MS, type PingsContext } from './pings-context.js';
import { isGroupChat, messageDropped, optimisticAdded, undelivered } from './pings-state.js';
import type { PingsConversation, PingsMessage } from './types.js';

/**
 * Each send follows one path: the message enters the store under a new client id, goes out over
 * the connection, and is marked undelivered on failure or when its timer fires. The client id ties
 * these steps together. The file map belongs to this one call, so a retry finds a picked file only
 * through the same returned set of functions that sent it.
 */
export function createPingsSendEffects(ctx: PingsContext) {
  const { store, update, showAttachNotice } = ctx;
  // the picked files of attachments, kept for a retry: files are no state the panel draws
  const files = new Map<string, File>();

  // The client id doubles as the message id, since no other id is known yet. A group message has
  // no recipient; its conversation id alone addresses it.
  const outgoing = (c: PingsConversation, clientId: string, content: string): PingsMessage => {
    const { me, myName } = store.get();
    return {
      messageId: clientId,
      clientId,
      conversationId: c.conversationId,
      senderId: me,
      senderName: myName,
      recipientId: isGroupChat(c) ? undefined : c.otherUserId,
      content,
      createdAt: new Date().toISOString(),
      pending: true,
    };
  };

  // The timers that call this are not cancelled on confirmation, so it also runs for messages
  // confirmed by then; telling those apart is left to undelivered.
  const markUndelivered = (clientId: string) => update((s) => undelivered(s, clientId));

  const sendText = (text: string) => {
    const c = store.get().chat;
    if (!text || !c) return;
    const clientId = newClientId();
    // Added before sending, so that a failure has an entry to mark.
    update((s) => optimisticAdded(s, outgoing(c, clientId, text)));
    const sent = quietly(() => {
      if (isGroupChat(c)) pingsConnection.sendGroupMessage({ conversationId: c.conversationId, content: text, clientId });
      else
        pingsConnection.sendMessage({
          recipientId: c.otherUserId ?? '',
          recipientName: c.otherUserName,
          recipientEmail: c.otherUserEmail,
          content: text,
          clientId,
        });
    });
    if (!sent) return markUndelivered(clientId);
    setTimeout(() => markUndelivered(clientId), UNDELIVERED_AFTER_MS);
  };

  const sendAttachment = async (file: File, report: (error: string) => void = showAttachNotice) => {
    // The chat is captured once, so switching conversations during the upload does not redirect
    // the attachment.
    const c = store.get().chat;
    if (!c) return;
    const v = validateAttachmentFile(file);
    if (!v.ok) return report(v.error);
    const clientId = newClientId();
    // Stored before the upload starts, so a failure at any later step still leaves the file for a
    // retry.
    files.set(clientId, file);
    const name = file.name || 'image.png';
    const localUrl = isPreviewableImage(v.contentType) ? URL.createObjectURL(file) : undefined;
    update((s) =>
      optimisticAdded(s, {
        ...outgoing(c, clientId, ''),
        attachment: { name, contentType: v.contentType, size: file.size, ...(localUrl ? { localUrl } : {}) },
      }),
    );
    try {
      const group = isGroupChat(c);
      // The order matters: the slot supplies the upload target and the key, and the message naming
      // that key goes out only after the upload has finished. A throw at any step reaches the
      // catch and marks the message.
      const slot = await requestUploadSlot({
        ...(group ? { conversationId: c.conversationId } : { recipientId: c.otherUserId }),
        filename: name,
        contentType: v.contentType,
        size: file.size,
      });
      await uploadToSlot(slot.upload, file, v.contentType);
      const attachment = { key: slot.key, name, contentType: v.contentType, size: file.size };
      if (group) pingsConnection.sendGroupMessage({ conversationId: c.conversationId, content: '', clientId, attachment });
      else
        pingsConnection.sendMessage({
          recipientId: c.otherUserId ?? '',
          recipientName: c.otherUserName,
          recipientEmail: c.otherUserEmail,
          content: '',
          clientId,
          attachment,
        });
      // The wait begins after the upload, so a slow transfer does not use it up.
      setTimeout(() => markUndelivered(clientId), UNDELIVERED_AFTER_MS);
    } catch {
      markUndelivered(clientId);
    }
  };

  const sendFiles = (list: File[]) => {
    const { send, notice } = batchAttachmentFiles(list);
    const lines: string[] = [];
    // An async function runs synchronously up to its first await, and validation comes before
    // that, so the rejections are all in lines when the next statement reads it. An await placed
    // ahead of validation would lose them. Upload failures do not arrive here; they mark their
    // message instead.
    for (const f of send) void sendAttachment(f, (e) => lines.push(`${f.name || 'File'}: ${e}`));
    const all = [...lines, ...(notice ? [notice] : [])];
    if (all.length) showAttachNotice(all.join('\n'));
  };

  const retryMessage = (m: PingsMessage) => {
    // The old entry goes first because the resend adds a new one under a new client id; otherwise
    // both would be shown.
    update((s) => messageDropped(s, m.clientId));
    if (m.attachment) {
      const f = m.clientId ? files.get(m.clientId) : undefined;
      // The file was read just above, and sendAttachment stores it again under the new id, so a
      // further retry still works.
      if (m.clientId) files.delete(m.clientId);
      if (f) void sendAttachment(f);
    } else sendText(m.content ?? '');
  };

  return { sendText, sendFiles, retryMessage };
}
