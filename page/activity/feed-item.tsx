// One item of the updates feed.
import type { MouseEvent } from 'react';
import { Glyph } from '../lib/glyphs.js';
import { ActivityIcon } from './activity-icons.js';
import { formatRelativeTime, routingMetadata, typeConfig, type FeedEntry, type FeedMetadata } from './feed-logic.js';

export interface FeedItemProps {
  item: FeedEntry;
  /**
   * `metadata` is the routing metadata with the item's own subtype already merged in, so the
   * receiver needs nothing else from the item to route the click.
   */
  onAction: (id: string, action: 'click', metadata: FeedMetadata) => void;
  onVote: (id: string, dir: 'up' | 'down') => void;
}

/**
 * The row is a div with a button role because it holds real vote buttons, and buttons may not
 * nest. Its key handler acts only when the row itself has focus (`target` equals `currentTarget`);
 * otherwise Enter on a vote button would also open the item. `preventDefault` keeps Space from
 * scrolling the list.
 */
export function FeedItem({ item, onAction, onVote }: FeedItemProps) {
  // A missing or unknown type gets the activity label, tone and icon, so `t` is always set.
  const t = typeConfig(item.type);
  const p = item.payload ?? {};
  // The vote buttons sit inside the clickable row. Without `stopPropagation` a vote would bubble
  // up to the row's `onClick`, be recorded as a click as well and lead the user away.
  const vote = (dir: 'up' | 'down') => (e: MouseEvent) => {
    e.stopPropagation();
    onVote(item.id, dir);
  };
  const click = () => onAction(item.id, 'click', routingMetadata(item));
  return (
    <div
      className={`bza-item tone-${t.tone}${item.seen ? '' : ' is-unseen'}`}
      role="button"
      tabIndex={0}
      data-testid="feed-item"
      data-id={item.id}
      onClick={click}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget && (e.preventDefault(), click())}
    >
      <span className="bza-item-icon">
        <ActivityIcon name={t.icon} size={16} />
      </span>
      <div className="bza-item-main">
        <div className="bza-item-top">
          <span className="bza-item-type">{t.label}</span>
          <span className="bza-item-time">{formatRelativeTime(item.created_at)}</span>
        </div>
        <div className="bza-item-title">{p.title || 'Notification'}</div>
        {p.description && <div className="bza-item-desc">{p.description}</div>}
        <div className="bza-item-foot">
          {p.action_label ? (
            <span className="bza-item-action">
              {p.action_label} <Glyph name="chevronRight" size={12} />
            </span>
          ) : (
            <span />
          )}
          {item.type === 'recommendation' && (
            <span className="bza-vote">
              Helpful?
              <button
                type="button"
                className={item.vote === 'up' ? 'bza-vote-btn is-up' : 'bza-vote-btn'}
                aria-label="Helpful"
                aria-pressed={item.vote === 'up'}
                onClick={vote('up')}
                data-testid="vote-up"
              >
                <ActivityIcon name="thumbUp" size={13} />
              </button>
              <button
                type="button"
                className={item.vote === 'down' ? 'bza-vote-btn is-down' : 'bza-vote-btn'}
                aria-label="Not helpful"
                aria-pressed={item.vote === 'down'}
                onClick={vote('down')}
                data-testid="vote-down"
              >
                <ActivityIcon name="thumbDown" size={13} />
              </button>
            </span>
          )}
        </div>
      </div>
      {!item.seen && <span className="bza-item-dot" aria-label="New" />}
    </div>
  );
}
