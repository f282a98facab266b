package com.nadiro.hamlo.courier.shift;

/** One position from the phone's location providers, with the scheduler time it arrived. */
public final class Fix {
    public final double latitude;
    public final double longitude;
    /** Degrees, or NaN when the provider gave no direction of travel. */
    public final double heading;
    public final long atMs;

    public Fix(double latitude, double longitude, double heading, long atMs) {
        this.latitude = latitude;
        this.longitude = longitude;
        this.heading = heading;
        this.atMs = atMs;
    }
}
