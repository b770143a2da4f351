// One open conversation: header, timeline with day separators, the "New"
// divider and sender groups, sending states with retry, banners and composer.
import { Fragment, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { openExternal } from '../lib/links.js';
import { AttachmentView } from './attachment-view.js';
import { Composer } from './composer.js';
import { MessageContent } from './message-content.js';
import { formatDay, isSameDay, shortTime, startsGroup } from './model.js';
import { pingsConnection } from './pings-connection.js';
import { firstScrollMade, inviteDismissed } from './pings-state.js';
import { GroupAvatar, Initial, PresenceDot, typingLabel } from './pings-parts.js';
import { isGroupChat, type PingsPanelState } from './use-pings-panel.js';
import type { PingsAttachment } from './types.js';
import { Popover, useFrameStack } from '../lib/modal.js';
import { Glyph as Icon } from '../lib/glyphs.js';

const SIGN_UP_URL = 'https://app.brivane.com/login.html';

/**
 * Builds a mail link with the subject and text filled in. Both are percent-encoded, since a raw
 * line break or '&' would cut the text short or start another parameter; a line break becomes %0A.
 */
export function invitationMailto(address: string): string {
  const body = [
    'Hey,',
    '',
    "I wanted to send you a message on Brivane Zelvo but noticed you're not signed up yet. It's a desktop app for managing research projects - you organize your data, papers, and notes, and it comes with an AI assistant (ULVO) that can help analyze data, write code, search literature, and more.",
    '',
    `Sign up here: ${SIGN_UP_URL}`,
    '',
    "Let me know when you're in so we can chat!",
  ].join('\n');
  return `mailto:${address}?subject=${encodeURIComponent('Join me on Brivane')}&body=${encodeURIComponent(body)}`;
}

/**
 * The draft, the formatting mode and the input ref belong to the parent. This component reads them
 * and reports changes through the callbacks, so it keeps no copy that could drift.
 */
export interface ChatViewProps {
  s: PingsPanelState;
  text: string;
  setText: (t: string) => void;
  formatting: boolean;
  onToggleMode: () => void;
  inputRef: RefObject<HTMLTextAreaElement | null>;
}

export function ChatView({ s, text, setText, formatting, onToggleMode, inputRef }: ChatViewProps) {
  // The caller must render this component only while a conversation is open; with none, reading
  // the conversation id below would throw.
  const c = s.chat!;
  // Decides between the two layouts: a group has a member list and a menu, while a direct chat
  // shows the partner's address. It also decides whether typing is reported to the conversation id
  // or to the other user's id.
  const group = isGroupChat(c);
  const [membersOpen, setMembersOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const menuAnchor = useRef<HTMLSpanElement>(null);
  const [drop, setDrop] = useState(false);
  // Keeps the conversation id next to the image, so that Download in the enlarged view still uses
  // the conversation the image came from, even after another chat has been opened.
  const [lightbox, setLightbox] = useState<{ att: PingsAttachment; url: string; conversationId: string } | null>(null);
  const end = useRef<HTMLDivElement>(null);
  const typing = s.typing[c.conversationId];
  // The entry carries its own deadline, compared with the clock during render, so an entry past
  // its time is ignored even if it is still in the state.
  const typingNow = typing && typing.until > Date.now() ? typingLabel(typing, group) : null;

  // Switching chats can reuse this mounted component, and its local state with it. Without the
  // reset, a member list or menu opened in one group would still be open in the next.
  useEffect(() => {
    setMembersOpen(false);
    setMenuOpen(false);
  }, [c.conversationId]);

  // Brings the end marker into view while sticking is on and there is something to show. The first
  // scroll jumps at once, so that opening a chat does not glide through its history; later ones
  // are smooth. The optional call covers environments such as jsdom, where elements have no
  // scrollIntoView.
  useEffect(() => {
    if (!s.stick.on || s.timeline.length === 0) return;
    end.current?.scrollIntoView?.({ behavior: s.stick.first ? 'auto' : 'smooth', block: 'end' });
    // Must follow the scroll, because the flag it clears chose the instant behaviour just above.
    if (s.stick.first) s.change(firstScrollMade);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- scrolls for new messages and a renewed stick only: ending the first, instant scroll must not scroll again
  }, [s.timeline, s.stick.on]);

  // The divider is found by an exact match of the timestamp, at the first message that has it.
  // When no divider is set or that message is not loaded the result is -1, which equals no row
  // index, so nothing is drawn.
  const dividerAt = s.divider ? s.timeline.findIndex((m) => m.createdAt === s.divider) : -1;
  // Uses || so that an empty name, not just a missing one, falls back to the email address.
  const title = group ? c.groupName : c.otherUserName || c.otherUserEmail;

  // While the history loads, the spinner replaces the whole timeline, and the greeting appears
  // only once loading has ended with no messages. The end marker sits outside these branches, so
  // the scroll effect finds it in each of them.
  return (
    <div
      className="bz-pings-chat"
      data-testid="pings-chat"
      onDragOver={(e) => {
        // Reacts to dragged files only and leaves dragged text to the browser. Cancelling dragover
        // is what makes an element accept a drop; without it the drop handler would not run.
        if (Array.from(e.dataTransfer?.types ?? []).includes('Files')) {
          e.preventDefault();
          setDrop(true);
        }
      }}
      onDragLeave={(e) => {
        // Dragleave also fires when the pointer moves onto a child. The overlay goes away only if
        // the element being entered lies outside the chat; on leaving the window relatedTarget is
        // null, which contains() answers with false.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setDrop(false);
      }}
      onDrop={(e) => {
        // Without this the browser would handle the dropped file itself, for instance by opening
        // it in place of the app.
        e.preventDefault();
        setDrop(false);
        // Copied to an array during the event, because the browser empties the DataTransfer once
        // the event is over. A drop without files sends nothing.
        const list = Array.from(e.dataTransfer?.files ?? []);
        if (list.length) s.sendFiles(list);
      }}
    >
      <div className="bz-pings-chat-head">
        <button type="button" className="bz-pings-icon" title="Back" aria-label="Back" onClick={() => s.openChat(null)}>
          <Icon name="back" size={14} />
        </button>
        <span className="bz-pings-avatar-wrap">
          {group ? <GroupAvatar conversation={c} me={s.me} size={8} /> : <Initial text={c.otherUserName} size={8} />}
          <PresenceDot online={c.online} />
        </span>
        <div className="bz-pings-chat-title">
          <div className="bz-pings-ellipsis bz-pings-strong" data-testid="pings-chat-title">
            {title}
          </div>
          <div className="bz-pings-sub bz-pings-ellipsis">
            {typingNow ? (
              <span className="bz-pings-typing">{typingNow}</span>
            ) : group ? (
              <button type="button" className="bz-pings-linkish" onClick={() => setMembersOpen((v) => !v)}>
                {c.memberCount ? c.memberCount : '–'} members{membersOpen ? ' ▴' : ' ▾'}
              </button>
            ) : (
              c.otherUserEmail
            )}
          </div>
        </div>
        {group && (
          <span className="bz-pings-menu-anchor" ref={menuAnchor}>
            <button
              type="button"
              className="bz-pings-icon"
              title="Group menu"
              aria-label="Group menu"
              onClick={(e) => {
                // Keeps this click from reaching the click handlers of the elements around the
                // button.
                e.stopPropagation();
                setMenuOpen((v) => !v);
              }}
            >
              <Icon name="more" size={16} />
            </button>
            {menuOpen && (
              <Popover onClose={() => setMenuOpen(false)} anchor={menuAnchor} className="bz-pings-menu" role="menu" label="Group menu" takeFocus closeOnChoose>
                <button type="button" role="menuitem" onClick={() => s.leaveGroup()}>
                  Leave group
                </button>
              </Popover>
            )}
          </span>
        )}
      </div>
      {group && membersOpen && (
        <div className="bz-pings-members">
          {!c.members || c.members.length === 0 ? (
            <div className="bz-pings-muted">Member list syncs with the next group update.</div>
          ) : (
            c.members.map((id) => (
              <div key={id} className="bz-pings-member">
                <Initial text={id} size={6} />
                <span className="bz-pings-ellipsis">{id}</span>
                {id === c.createdBy && <span className="bz-pings-tag">admin</span>}
                {id === s.me && <span className="bz-pings-muted">(you)</span>}
              </div>
            ))
          )}
        </div>
      )}
      <div className="bz-pings-timeline" data-testid="pings-timeline">
        {s.historyLoading ? (
          <div className="bz-pings-center">
            <span className="bz-pings-spinner" aria-label="Loading" />
          </div>
        ) : s.timeline.length === 0 ? (
          <div className="bz-pings-center bz-pings-muted">No messages yet. Say hello!</div>
        ) : (
          <>
            {s.hasMore && (
              <button type="button" className="bz-pings-earlier" disabled={s.earlierLoading} onClick={s.loadEarlierMessages}>
                {s.earlierLoading ? 'Loading...' : 'Load earlier messages'}
              </button>
            )}
            {s.timeline.map((m, i) => {
              // Undefined for the first row, which the next lines count as the start of a day and
              // of a group.
              const prev = s.timeline[i - 1];
              const own = m.senderId === s.me;
              // Apart from the first row, a day change needs both timestamps; if either is
              // missing, no separator is drawn. The label also needs the message's own timestamp,
              // so a first message without one gets none.
              const newDay = !prev || (!!m.createdAt && !!prev.createdAt && !isSameDay(prev.createdAt, m.createdAt));
              const atDivider = i === dividerAt;
              // After a day line or the divider the sender is named again, even if the same person
              // wrote the message above. The order matters: for the first row newDay is already
              // true, so startsGroup is not called with an undefined prev.
              const starts = newDay || atDivider || startsGroup(prev, m);
              // For other senders the conversation's partner name comes first, then the name in
              // the message, then the bare sender id.
              const name = own ? s.myName || 'You' : c.otherUserName || m.senderName || m.senderId;
              // The index is the last choice for the key, because loading earlier messages shifts
              // every index and React would then match rows to the wrong messages. Below, failed
              // is tested before pending, so a message with both marks offers the retry and not
              // 'Sending…'.
              return (
                <Fragment key={m.messageId ?? m.createdAt ?? i}>
                  {newDay && m.createdAt && (
                    <div className="bz-pings-day">
                      <span>{formatDay(m.createdAt)}</span>
                    </div>
                  )}
                  {atDivider && (
                    <div className="bz-pings-new" data-testid="pings-new-divider">
                      <span>New</span>
                    </div>
                  )}
                  <div className={`bz-pings-row${starts ? ' is-start' : ''}${m.pending ? ' is-pending' : ''}`} data-testid="pings-message">
                    {starts ? <Initial text={name} size={7} square muted={own} /> : <span className="bz-pings-indent" />}
                    <div className="bz-pings-msg">
                      {starts && <div className="bz-pings-sender">{name}</div>}
                      <div className={own ? 'bz-pings-bubble is-own' : 'bz-pings-bubble'}>
                        <AttachmentView
                          msg={m}
                          conversationId={c.conversationId}
                          onOpenImage={setLightbox}
                          onDownload={(id, att) => void s.download(id, att)}
                        />
                        {m.content ? <MessageContent content={m.content} /> : null}
                        {m.createdAt && <span className="bz-pings-time">{shortTime(m.createdAt)}</span>}
                      </div>
                      {m.failed ? (
                        <button type="button" className="bz-pings-retry" onClick={() => s.retryMessage(m)}>
                          Not delivered — retry
                        </button>
                      ) : m.pending ? (
                        <div className="bz-pings-sending">Sending…</div>
                      ) : null}
                    </div>
                  </div>
                </Fragment>
              );
            })}
          </>
        )}
        <div ref={end} />
      </div>
      {s.info && <div className="bz-pings-info">{s.info}</div>}
      {s.inviteAddress && (
        <div className="bz-pings-invite">
          <div>
            <b>{s.inviteAddress}</b> is not on Brivane yet.
          </div>
          <div className="bz-pings-invite-actions">
            <button
              type="button"
              className="bz-pings-primary"
              onClick={() => {
                // The address is certain to be set here, as the banner renders only with one. The
                // banner closes right after the link is handed over; nothing waits to learn
                // whether the mail was sent.
                openExternal(invitationMailto(s.inviteAddress!));
                s.change(inviteDismissed);
              }}
            >
              Send invitation email
            </button>
            <button type="button" className="bz-pings-plain" onClick={() => s.change(inviteDismissed)}>
              Dismiss
            </button>
          </div>
        </div>
      )}
      <Composer
        text={text}
        setText={setText}
        formatting={formatting}
        onToggleMode={onToggleMode}
        attachNotice={s.attachNotice}
        inputRef={inputRef}
        onFiles={s.sendFiles}
        onTyping={() => pingsConnection.sendTyping(group ? c.conversationId : c.otherUserId)}
        onSend={() => {
          // The message goes out without surrounding blanks, and a blank draft is ignored. The
          // input is cleared at once instead of after delivery, since a failed message keeps its
          // text in the timeline with a retry button.
          const t = text.trim();
          if (!t) return;
          s.sendText(t);
          setText('');
        }}
      />
      {drop && <div className="bz-pings-drop">Drop to send</div>}
      {lightbox && (
        <Lightbox onClose={() => setLightbox(null)}>
          <img src={lightbox.url} alt={lightbox.att.name ?? ''} crossOrigin="anonymous" onClick={(e) => e.stopPropagation()} />
          <div className="bz-pings-lightbox-bar" onClick={(e) => e.stopPropagation()}>
            {lightbox.att.key && (
              <button type="button" onClick={() => void s.download(lightbox.conversationId, lightbox.att)}>
                Download
              </button>
            )}
            <button type="button" onClick={() => setLightbox(null)}>
              Close
            </button>
          </div>
          <div className="bz-pings-lightbox-name">{lightbox.att.name}</div>
        </Lightbox>
      )}
    </div>
  );
}

/** The image large over the chat: Escape closes it alone, before it would close the panel. */
function Lightbox({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  // This is a component of its own so that the hook runs only while an image is open; hooks cannot
  // be called conditionally inside ChatView. A click on the backdrop closes it too, which is why
  // the image and the button bar stop their clicks from bubbling.
  useFrameStack(onClose);
  return (
    <div className="bz-pings-lightbox" onClick={onClose}>
      {children}
    </div>
  );
}
