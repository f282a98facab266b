package com.nadiro.hamlo.courier.shift;

/** Runs tasks on a fixed rhythm; the loop's only source of time. */
public interface Scheduler {
    /** A repeating task that can be called off. */
    interface Repeat {
        void cancel();
    }

    /**
     * Runs {@code task} after {@code delayMs}, then every {@code periodMs} counted from the first
     * run (a late run does not push the later ones back).
     */
    Repeat repeat(long delayMs, long periodMs, Runnable task);

    /** Milliseconds on this scheduler's clock. */
    long now();
}
