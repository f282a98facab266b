package com.nadiro.hamlo.courier.shift;

import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

/** The scheduler on the phone: one timer thread at a fixed rate, so the rhythm never drifts. */
public final class ExecutorScheduler implements Scheduler {
    private final ScheduledExecutorService timer = Executors.newSingleThreadScheduledExecutor(
        (task) -> {
            Thread thread = new Thread(task, "shift-timer");
            thread.setDaemon(true);
            return thread;
        }
    );

    @Override
    public Repeat repeat(long delayMs, long periodMs, Runnable task) {
        ScheduledFuture<?> future = timer.scheduleAtFixedRate(
            () -> {
                // An uncaught failure would silently end a fixed-rate task for good.
                try {
                    task.run();
                } catch (RuntimeException ignored) {
                    // the next tick tries again
                }
            },
            delayMs,
            periodMs,
            TimeUnit.MILLISECONDS
        );
        return () -> future.cancel(false);
    }

    @Override
    public long now() {
        return System.nanoTime() / 1_000_000L;
    }

    public void shutdown() {
        timer.shutdownNow();
    }
}
