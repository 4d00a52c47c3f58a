// Gives the page its turn (input, drawing) in the middle of long work: a
// macrotask through a message channel, which a background tab does not
// throttle as it does a timer.

export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
