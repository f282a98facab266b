import { options } from 'preact';

export * from 'preact/compat/client';

// Effects run in a task of their own right after the one that drew, as React schedules them,
// rather than after the next frame: the next frame waits for a clock that a test may hold still,
// and a screen's state must be inserted, its first poll sent, without the clock moving.
options.requestAnimationFrame = (flush) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    flush();
  };
  channel.port2.postMessage(null);
};
