/**
 * Lets the page draw and answer input before long work goes on: resolves in a later task of
 * the event loop. A message rather than a timer, which a page in the background would hold
 * back for a second.
 */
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
