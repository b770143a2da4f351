// A task of its own: what was queued before it has run, and the page has had a
// chance to draw and take input. A message, not a timer, which a busy page clamps.
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
