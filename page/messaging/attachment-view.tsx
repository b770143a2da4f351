// The attachment part of a message bubble: an inline image, or a download button.
import { useEffect, useState } from 'react';
import { getAttachmentUrl, isPreviewableImage } from './attachments.js';
import { formatBytes } from './model.js';
import { Glyph } from './pings-parts.js';
import type { PingsAttachment, PingsMessage } from './types.js';

export interface AttachmentViewProps {
  msg: PingsMessage;
  conversationId: string;
  onOpenImage: (o: { att: PingsAttachment; url: string; conversationId: string }) => void;
  onDownload: (conversationId: string, att: PingsAttachment) => void;
}

export function AttachmentView({ msg, conversationId, onOpenImage, onDownload }: AttachmentViewProps) {
  const att = msg.attachment;
  const image = !!att && isPreviewableImage(att.contentType);
  // The initial value is used on the first render only; later changes of the attachment reach the
  // state through the effect.
  const [url, setUrl] = useState<string | null>(att?.localUrl ?? null);
  const key = att?.key;
  const local = att?.localUrl;
  useEffect(() => {
    if (!image) return;
    // An image that has a local address is shown from it without any request.
    if (local) {
      setUrl(local);
      return;
    }
    if (!key) return;
    // Guards against a late reply: after an unmount or a change of key the cleanup sets this flag,
    // so an old address cannot replace the new one. A failed request is swallowed and leaves the
    // state as it was, so the placeholder stays.
    let gone = false;
    getAttachmentUrl(conversationId, key)
      .then((u) => !gone && setUrl(u))
      .catch(() => {});
    return () => {
      gone = true;
    };
  }, [image, key, local, conversationId]);
  // This return must come after the hooks, because React needs the same hooks to run on each
  // render.
  if (!att) return null;
  if (image) {
    return url ? (
      <img className="bz-pings-image" src={url} alt={att.name ?? ''} crossOrigin="anonymous" onClick={() => onOpenImage({ att, url, conversationId })} />
    ) : (
      <div className="bz-pings-image is-placeholder" aria-label={att.name ?? 'Image'} />
    );
  }
  return (
    <button type="button" className="bz-pings-file" title="Download" onClick={() => att.key && onDownload(conversationId, att)}>
      <Glyph name="clip" size={13} />
      <span className="bz-pings-file-name">{att.name}</span>
      <span className="bz-pings-file-size">{formatBytes(att.size)}</span>
    </button>
  );
}
