// The messaging side panel: conversation list, message requests, the
// new-conversation view with groups, and the open chat.
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { StoredUser } from '../api/index.js';
import { useIntent } from '../lib/navigation.js';
import { ChatView } from './chat-view.js';
import { readComposeMode, storeComposeMode } from './composer.js';
import { stripMarkdownPreview } from './model.js';
import { pingsConnection } from './pings-connection.js';
import { groupRefused, newConversationClosed } from './pings-state.js';
import { Glyph, GroupAvatar, Initial, PresenceDot, listTimeLabel, typingLabel } from './pings-parts.js';
import { isGroupChat, usePingsPanel, type PingsPanelState } from './use-pings-panel.js';
import type { PingsConversation } from './types.js';
import './intents.js';
import './messaging.css';
import { Popover, showConfirm, useFrameStack } from '../lib/modal.js';
import { Glyph as Icon } from '../lib/glyphs.js';
import { ErrorMessage } from '../lib/error-message.js';
import { draftKey, useDraft } from '../lib/drafts.js';

/**
 * initialUser is an address to open a chat with. onInitialUserHandled is called once a waiting
 * address has been used, whether it came from this prop or from an intent.
 */
export interface PingsPanelProps {
  user: StoredUser | null;
  isOnline: boolean;
  onOpenLogin: () => void;
  onClose: () => void;
  onUnreadChange: (n: number) => void;
  initialUser?: string | null;
  onInitialUserHandled?: () => void;
}

/**
 * Enforced by the input's maxLength. The name is trimmed only when the group is submitted.
 */
export const GROUP_NAME_MAX = 60;

/**
 * Messaging state comes from usePingsPanel. The unsent text, the compose mode and the open menu
 * are kept here instead, above the views, so they outlast a switch from one view to another.
 */
export function PingsPanel(p: PingsPanelProps) {
  const intent = useIntent('pings');
  // An address waiting for the connection. The prop and the intent both feed it, and the later one
  // replaces an address still waiting.
  const [wanted, setWanted] = useState<string | null>(p.initialUser ?? null);
  useEffect(() => {
    // An intent without a user leaves a waiting address alone.
    if (intent?.user) setWanted(intent.user);
  }, [intent]);
  useEffect(() => {
    // Needed besides the initial state, because the prop can change while the panel is open. A
    // prop that turns null does not cancel an address already waiting.
    if (p.initialUser) setWanted(p.initialUser);
  }, [p.initialUser]);

  const s = usePingsPanel(p.user, p.onUnreadChange);
  // Escape closes the panel, and the focus goes back to what opened it
  const root = useRef<HTMLDivElement>(null);
  useFrameStack(p.onClose, { beside: root });
  // what is typed and not sent is kept as the user's draft: a sign-out takes the panel's chat away
  const [text, setText] = useDraft(p.user?.email ? draftKey('pings', p.user.email.toLowerCase()) : null);
  // The function itself is passed, so the stored mode is read on the first render only.
  const [formatting, setFormatting] = useState(readComposeMode);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  // Holds one conversation id, so at most one row has its menu open.
  const [menuFor, setMenuFor] = useState<string | null>(null);

  // Taken out of s and p so that the effect below depends on these values alone, and not on
  // objects that may be new at each render.
  const { connected, startChatWith } = s;
  const { onInitialUserHandled } = p;
  useEffect(() => {
    // An address that arrives before the connection stays in wanted; the effect runs again when
    // connected turns true.
    if (!wanted || !connected) return;
    startChatWith(wanted);
    // Emptying wanted makes the next run stop at the guard, so each address starts a chat once.
    setWanted(null);
    onInitialUserHandled?.();
  }, [wanted, connected, startChatWith, onInitialUserHandled]);

  // a refreshed list shows every menu closed
  useEffect(() => {
    // Depends on the identity of the list, so a new array closes the menu even when its rows are
    // the same.
    setMenuFor(null);
  }, [s.conversations]);
  // Undefined when no chat is open. A temporary chat that gets its id changes this value too,
  // which brings the focus back to the input.
  const chatId = s.chat?.conversationId;
  useEffect(() => {
    // The focus moves in a later task, once the work in progress is done. By then the input may be
    // gone, hence the optional call.
    if (chatId !== undefined) setTimeout(() => inputRef.current?.focus());
  }, [chatId]);

  const toggleMode = useCallback(() => {
    // The updater is handed the current mode, so the callback needs no dependencies and keeps its
    // identity. Should React run the updater twice, the same value is stored again.
    setFormatting((v) => {
      storeComposeMode(!v);
      return !v;
    });
    // Clicking the switch takes the focus from the text; this puts it back so that typing can go
    // on.
    setTimeout(() => inputRef.current?.focus());
  }, []);

  // Sums the unread messages over all conversations, a missing count being zero: 2, none and 3
  // give 5. Message requests are a separate list and add nothing here.
  const badge = s.conversations.reduce((n, c) => n + (c.unreadCount ?? 0), 0);

  // The first case that holds decides the body, so the order matters. Being offline comes before
  // being logged out, and both come before the state of the connection. The new-conversation view
  // is drawn in preference to an open chat, and the list is what remains.
  let body: ReactElement;
  if (!p.isOnline) {
    body = (
      <Empty icon={<Glyph name="offline" size={28} />} heading="You're offline">
        Messaging requires an internet connection. Please check your connection and try again.
      </Empty>
    );
  } else if (!p.user) {
    body = (
      <Empty icon={<Glyph name="chat" size={28} />} heading="Direct Messages">
        Send private messages to teammates and collaborators.
        <button type="button" className="bz-pings-primary" onClick={p.onOpenLogin}>
          Log in
        </button>
      </Empty>
    );
  } else if (s.connecting) {
    body = (
      <div className="bz-pings-center">
        <span className="bz-pings-spinner" aria-label="Connecting" />
      </div>
    );
  } else if (s.connectionError) {
    // Reached only once connecting has ended, so an earlier error does not show beside the spinner
    // of a new attempt.
    body = (
      <div className="bz-pings-center bz-pings-muted">
        <ErrorMessage error={s.connectionError} action="Connecting to messaging" />
      </div>
    );
  } else if (s.newConversation) {
    body = <NewConversation s={s} />;
  } else if (s.chat) {
    // The text and its setter are passed down, so a draft survives when the chat view is taken
    // away and drawn again.
    body = <ChatView s={s} text={text} setText={setText} formatting={formatting} onToggleMode={toggleMode} inputRef={inputRef} />;
  } else {
    // The open menu's id goes down with its setter because the effect above has to be able to
    // close the menu.
    body = <ConversationList s={s} menuFor={menuFor} setMenuFor={setMenuFor} />;
  }

  // The head and the toast are drawn whatever the body shows, so the panel can be closed in every
  // state.
  return (
    <div ref={root} className="bz-panel-body bz-pings" data-testid="pings-panel">
      <div className="bz-pings-head">
        <span className="bz-pings-title">Pings</span>
        <span className="bz-pings-info-icon" title="Messages are automatically deleted from our servers after 1 year.">
          <Glyph name="info" size={13} />
        </span>
        {badge > 0 && (
          <span className="bz-pings-badge" data-testid="pings-unread">
            {badge}
          </span>
        )}
        {!s.connected && <span className="bz-pings-reconnecting" title="Reconnecting..." />}
        <span className="bz-pings-gap" />
        {p.user && (
          <button type="button" className="bz-pings-icon" title="New conversation" aria-label="New conversation" onClick={s.openNewConversation}>
            <Icon name="pencil" size={14} />
          </button>
        )}
        <button type="button" className="bz-pings-icon" title="Close" aria-label="Close" onClick={p.onClose} data-testid="panel-close">
          <Icon name="close" size={14} />
        </button>
      </div>
      <div className="bz-pings-body">{body}</div>
      {s.toast && <div className="bz-pings-toast">{s.toast}</div>}
    </div>
  );
}

/**
 * Shared by the offline, logged-out and no-conversations cases. The icon is hidden from screen
 * readers, as the heading says the same in words.
 */
function Empty({ icon, heading, children }: { icon: ReactNode; heading: string; children: ReactNode }) {
  return (
    <div className="bz-pings-empty">
      <div className="bz-pings-empty-icon" aria-hidden="true">
        {icon}
      </div>
      <h3>{heading}</h3>
      <div className="bz-pings-empty-text">{children}</div>
    </div>
  );
}

/**
 * Draws either the conversations or the message requests. Which of the two is local state, so it
 * starts at the conversations again each time this list comes back, for example after a chat is
 * closed.
 */
function ConversationList({ s, menuFor, setMenuFor }: { s: PingsPanelState; menuFor: string | null; setMenuFor: (id: string | null) => void }) {
  const [requestsView, setRequestsView] = useState(false);
  const n = s.requests.length;
  // The requests view does not close by itself: when the last request is dealt with, it says that
  // none are pending and waits for Back.
  if (requestsView) {
    return (
      <div className="bz-pings-list">
        <div className="bz-pings-subhead">
          <button type="button" className="bz-pings-icon" aria-label="Back" title="Back" onClick={() => setRequestsView(false)}>
            <Icon name="back" size={14} />
          </button>
          <span className="bz-pings-strong">Message Requests</span>
        </div>
        {n === 0 ? (
          <div className="bz-pings-center bz-pings-muted">No pending requests</div>
        ) : (
          s.requests.map((r) => (
            <div key={r.conversationId} className="bz-pings-request" data-testid="pings-request">
              <Initial text={r.otherUserName} size={9} />
              <div className="bz-pings-request-text">
                <div className="bz-pings-strong bz-pings-ellipsis">{r.otherUserName || r.otherUserEmail}</div>
                <div className="bz-pings-muted bz-pings-ellipsis">{r.otherUserEmail}</div>
                <div className="bz-pings-clamp">{stripMarkdownPreview(r.lastMessagePreview) || 'Wants to message you'}</div>
                <div className="bz-pings-request-actions">
                  <button type="button" className="bz-pings-primary" onClick={() => s.acceptRequest(r.otherUserId ?? '')}>
                    Accept
                  </button>
                  <button
                    type="button"
                    className="bz-pings-plain is-danger"
                    onClick={() =>
                      void showConfirm({
                        title: 'Block this user?',
                        message: "They won't be able to send you messages.",
                        confirmLabel: 'Block',
                        danger: true,
                      }).then((yes) => yes && s.blockRequester(r.otherUserId ?? ''))
                    }
                  >
                    Block
                  </button>
                </div>
              </div>
            </div>
          ))
        )}
      </div>
    );
  }
  // The empty state needs both lists to be empty. With no conversations and two requests, the
  // banner stands alone with nothing under it.
  return (
    <div className="bz-pings-list" data-testid="pings-list">
      {n > 0 && (
        <button type="button" className="bz-pings-requests-banner" onClick={() => setRequestsView(true)}>
          <span className="bz-pings-strong">Message Requests</span>
          <span className="bz-pings-muted">
            {n} pending request{n > 1 ? 's' : ''}
          </span>
        </button>
      )}
      {s.conversations.length === 0 && n === 0 ? (
        <Empty icon={<Glyph name="chat" size={28} />} heading="No conversations yet">
          <button type="button" className="bz-pings-primary" onClick={s.openNewConversation}>
            Start a conversation
          </button>
        </Empty>
      ) : (
        s.conversations.map((c) => <Row key={c.conversationId} c={c} s={s} menuOpen={menuFor === c.conversationId} setMenuFor={setMenuFor} />)
      )}
    </div>
  );
}

/**
 * One conversation in the list: a wide button that opens it, and beside it a separate button with
 * the menu. They are siblings because a button may not hold another button.
 */
function Row({ c, s, menuOpen, setMenuFor }: { c: PingsConversation; s: PingsPanelState; menuOpen: boolean; setMenuFor: (id: string | null) => void }) {
  // Each row has its own anchor, so the menu is placed at the button that opened it.
  const menuAnchor = useRef<HTMLSpanElement>(null);
  const group = isGroupChat(c);
  const unread = c.unreadCount ?? 0;
  // Markdown is stripped first and the tests below use the result, so a preview with nothing left
  // gets no prefix and reads as having no messages.
  const preview = stripMarkdownPreview(c.lastMessagePreview);
  const t = s.typing[c.conversationId];
  // The end of typing is compared only while rendering, so an outdated hint disappears with the
  // first render after until has passed.
  const typing = t && t.until > Date.now() ? typingLabel(t, group) : null;
  // Tells who wrote the last message. One's own gets "You: ", in groups and direct chats alike.
  // Another's gets a name only in a group, cut to its first word, so "Team Lead" gives "Team: ". A
  // direct chat needs none, as the row already bears the other person's name.
  const prefix =
    c.lastMessageSenderId === s.me && preview
      ? 'You: '
      : group && c.lastMessageSenderName && preview
        ? `${c.lastMessageSenderName.trim().split(/\s+/)[0]}: `
        : '';
  return (
    <div className={unread > 0 ? 'bz-pings-conv is-unread' : 'bz-pings-conv'} data-testid="pings-conversation">
      <button type="button" className="bz-pings-conv-open" onClick={() => s.openChat(c)}>
        <span className="bz-pings-avatar-wrap">
          {group ? <GroupAvatar conversation={c} me={s.me} size={10} /> : <Initial text={c.otherUserName} size={10} />}
          <PresenceDot online={c.online} />
          {unread > 0 && (
            <span className="bz-pings-count" data-testid="pings-row-unread">
              {unread}
            </span>
          )}
        </span>
        <span className="bz-pings-conv-text">
          <span className="bz-pings-conv-line">
            <span className="bz-pings-ellipsis bz-pings-conv-name">{group ? c.groupName : c.otherUserName || c.otherUserEmail}</span>
            {c.senderPending && <span className="bz-pings-tag">Pending</span>}
            <span className="bz-pings-gap" />
            <span className="bz-pings-conv-time">{listTimeLabel(c.lastMessageAt)}</span>
          </span>
          <span className="bz-pings-conv-preview bz-pings-ellipsis">
            {typing ? (
              <span className="bz-pings-typing">{typing}</span>
            ) : (
              <>
                {prefix}
                {preview || 'No messages'}
              </>
            )}
          </span>
        </span>
      </button>
      <span className="bz-pings-menu-anchor" ref={menuAnchor}>
        <button
          type="button"
          className="bz-pings-icon bz-pings-row-menu"
          title="More"
          aria-label="More"
          onClick={(e) => {
            // Keeps the click from handlers further up the tree.
            e.stopPropagation();
            // The same button opens and closes the menu. Setting this row's id also closes a menu
            // open on another row, since only one id is held.
            setMenuFor(menuOpen ? null : c.conversationId);
          }}
        >
          <Icon name="more" size={16} />
        </button>
        {menuOpen && (
          <Popover onClose={() => setMenuFor(null)} anchor={menuAnchor} className="bz-pings-menu" role="menu" label="More" takeFocus>
            <button
              type="button"
              role="menuitem"
              onClick={() => {
                // The row turns unread only if the request could be sent; the menu closes in
                // either case.
                s.markConversationUnread(c.conversationId);
                setMenuFor(null);
              }}
            >
              Mark as unread
            </button>
          </Popover>
        )}
      </span>
    </div>
  );
}

/**
 * One view with two uses. Normally a click on a person starts a chat at once; in group mode it
 * adds or removes that person, and the group is created from the selection. The search text is
 * shared and stays when the mode changes.
 */
function NewConversation({ s }: { s: PingsPanelState }) {
  const [search, setSearch] = useState('');
  const [groupMode, setGroupMode] = useState(false);
  const [name, setName] = useState('');
  const [selected, setSelected] = useState<string[]>([]);
  // Trimmed and lowercased for comparing only; the field, and the address taken from it, keep what
  // was typed.
  const q = search.trim().toLowerCase();
  // An @ is what turns the search text into a possible address. It offers the new contact and
  // hides the notice shown when nobody on the team matches.
  const hasAt = search.includes('@');
  // An empty search keeps the whole team. Otherwise a part of the address or of the name is
  // enough, and a member without a name is matched by address.
  const team = s.team.filter((m) => !q || m.email.toLowerCase().includes(q) || (m.name ?? '').toLowerCase().includes(q));
  // Built from the whole team and not from the filtered one, so a member hidden by the search does
  // not turn up among the contacts instead.
  const teamEmails = new Set(s.team.map((m) => m.email.toLowerCase()));
  // Filled while the filter below runs, so it has to be new for each render.
  const seen = new Set<string>();
  const contacts = s.conversations.filter((c) => {
    const e = c.otherUserEmail?.toLowerCase();
    // Leaves out groups, chats without an address, people already listed as team and repeated
    // addresses. Case is ignored: with a@x on the team, a conversation with A@X is dropped.
    if (isGroupChat(c) || !e || teamEmails.has(e) || seen.has(e)) return false;
    // Noted before the search is applied, so the first conversation with an address decides. A
    // later one with the same address stays out even if its name would match.
    seen.add(e);
    return !q || e.includes(q) || (c.otherUserName ?? '').toLowerCase().includes(q);
  });
  // Selects or deselects an address, compared exactly as written. It works on the current
  // selection, so quick clicks one after another are all counted.
  const toggle = (a: string) => setSelected((cur) => (cur.includes(a) ? cur.filter((x) => x !== a) : [...cur, a]));
  // Drops the name, the selection and any refusal, so the next group starts empty. The search text
  // is left as it is.
  const leaveGroupMode = () => {
    setGroupMode(false);
    setName('');
    setSelected([]);
    // Null clears the error, as submitNewGroup also does before each try.
    s.change(groupRefused, null);
  };
  // Goes back one step at a time: from group mode to the list of people, and from there out of the
  // view.
  const back = () => (groupMode ? leaveGroupMode() : s.change(newConversationClosed));
  return (
    <div
      className="bz-pings-list"
      data-testid="pings-new"
      onKeyDown={(e) => {
        // Escape steps back, as the Back button does
        if (e.key !== 'Escape' || e.defaultPrevented) return;
        // One press is one step. Preventing the default marks the key as used, and stopping it
        // keeps handlers further up from acting on the same press.
        e.preventDefault();
        e.stopPropagation();
        back();
      }}
    >
      <div className="bz-pings-subhead">
        <button type="button" className="bz-pings-icon" aria-label="Back" title="Back" onClick={back}>
          <Icon name="back" size={14} />
        </button>
        <input
          autoFocus
          className="bz-pings-search"
          aria-label={groupMode ? 'Search people' : 'Search team member or enter email'}
          placeholder={groupMode ? 'Search people…' : 'Search team member or enter email…'}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          onKeyDown={(e) => {
            // Enter starts a chat only with something that looks like an address, and never in
            // group mode, where people are picked by clicking. The text is passed on as typed, not
            // trimmed.
            if (e.key === 'Enter' && !groupMode && search.includes('@')) s.startChatWith(search);
          }}
        />
        {!groupMode && (
          <button type="button" className="bz-pings-icon" title="New group" aria-label="New group" onClick={() => setGroupMode(true)}>
            <Glyph name="group" />
          </button>
        )}
      </div>
      {groupMode && (
        <div className="bz-pings-group-form">
          <input
            className="bz-pings-search"
            aria-label="Group name"
            placeholder="Group name"
            maxLength={GROUP_NAME_MAX}
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
          {s.groupError && (
            <div className="bz-pings-error">
              <ErrorMessage error={s.groupError} />
            </div>
          )}
          <button type="button" className="bz-pings-primary" disabled={!name.trim() || selected.length === 0} onClick={() => s.submitNewGroup(name, selected)}>
            Create group{selected.length ? ` (${selected.length + 1} members)` : ''}
          </button>
        </div>
      )}
      {team.length > 0 && <div className="bz-pings-section">Your Team</div>}
      {team.map((m) => (
        <button key={m.email} type="button" className="bz-pings-person" onClick={() => (groupMode ? toggle(m.email) : s.startChatWith(m.email, m.name))}>
          <span className="bz-pings-avatar-wrap">
            <Initial text={m.name} size={8} />
            <PresenceDot online={m.online} />
          </span>
          <span className="bz-pings-person-text">
            <span className="bz-pings-ellipsis">{m.name}</span>
            <span className="bz-pings-muted bz-pings-ellipsis">{m.email}</span>
          </span>
          {groupMode && <span className={selected.includes(m.email) ? 'bz-pings-check is-on' : 'bz-pings-check'} />}
        </button>
      ))}
      {groupMode && contacts.length > 0 && (
        <>
          <div className="bz-pings-section">Contacts</div>
          {contacts.map((c) => (
            <button key={c.otherUserEmail} type="button" className="bz-pings-person" onClick={() => toggle(c.otherUserEmail!)}>
              <Initial text={c.otherUserName || c.otherUserEmail} size={8} />
              <span className="bz-pings-person-text">
                <span className="bz-pings-ellipsis">{c.otherUserName || c.otherUserEmail}</span>
                <span className="bz-pings-muted bz-pings-ellipsis">{c.otherUserEmail}</span>
              </span>
              <span className={selected.includes(c.otherUserEmail!) ? 'bz-pings-check is-on' : 'bz-pings-check'} />
            </button>
          ))}
        </>
      )}
      {!groupMode && hasAt && (
        <>
          <div className="bz-pings-section">New Contact</div>
          <button type="button" className="bz-pings-person" onClick={() => s.startChatWith(search)}>
            <Initial text={search} size={8} />
            <span className="bz-pings-person-text">
              <span className="bz-pings-ellipsis">{search}</span>
              <span className="bz-pings-muted">Start new conversation</span>
            </span>
          </button>
        </>
      )}
      {team.length === 0 && !hasAt && (
        <div className="bz-pings-center bz-pings-muted">
          {s.teamLoading ? <span className="bz-pings-spinner" aria-label="Loading" /> : q ? 'No team members found' : 'Enter an email or search your team'}
        </div>
      )}
    </div>
  );
}

/**
 * Passes on the same instance the panel uses, so importers of this module share its connection and
 * its listeners.
 */
export { pingsConnection };
