// The message list follows the bottom while the user is near it; further up a
// button jumps back to the newest message.
import { useLayoutEffect, useRef, useState } from 'react';

const STICK_PX = 80;
const JUMP_PX = 120;

export function useChatScroll(deps: readonly unknown[]) {
  const list = useRef<HTMLDivElement>(null);
  const stick = useRef(true);
  const [jump, setJump] = useState(false);

  useLayoutEffect(() => {
    const el = list.current;
    if (el && stick.current) el.scrollTop = el.scrollHeight;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what new content looks like
  }, deps);

  const onScroll = () => {
    const el = list.current;
    if (!el) return;
    const gap = el.scrollHeight - el.scrollTop - el.clientHeight;
    stick.current = gap < STICK_PX;
    setJump(gap > JUMP_PX);
  };
  const jumpToLatest = () => {
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
    stick.current = true;
    setJump(false);
  };
  /** the next message is the user's own: follow it */
  const follow = () => {
    stick.current = true;
  };

  return { list, jump, onScroll, jumpToLatest, follow };
}
