package com.nadiro.hamlo.courier.shift;

import java.util.ArrayList;
import java.util.List;

/** A scheduler whose clock moves only when the test says; due tasks run on the test's thread. */
final class FakeScheduler implements Scheduler {
    private final class Task implements Repeat {
        final long periodMs;
        final Runnable body;
        long dueMs;
        boolean cancelled;

        Task(long dueMs, long periodMs, Runnable body) {
            this.dueMs = dueMs;
            this.periodMs = periodMs;
            this.body = body;
        }

        @Override
        public void cancel() {
            cancelled = true;
        }
    }

    private final List<Task> tasks = new ArrayList<>();
    private long now;

    @Override
    public synchronized Repeat repeat(long delayMs, long periodMs, Runnable task) {
        Task scheduled = new Task(now + delayMs, periodMs, task);
        tasks.add(scheduled);
        return scheduled;
    }

    @Override
    public synchronized long now() {
        return now;
    }

    /** Runs every task that falls due up to {@code ms} from now, in time order, then sets the clock. */
    void advance(long ms) {
        long end;
        synchronized (this) {
            end = now + ms;
        }
        for (;;) {
            Task next = null;
            synchronized (this) {
                tasks.removeIf((task) -> task.cancelled);
                for (Task task : tasks) {
                    if (task.dueMs <= end && (next == null || task.dueMs < next.dueMs)) next = task;
                }
                if (next == null) {
                    now = end;
                    return;
                }
                now = next.dueMs;
                next.dueMs += next.periodMs;
            }
            next.body.run();
        }
    }

    synchronized int pending() {
        tasks.removeIf((task) -> task.cancelled);
        return tasks.size();
    }
}
