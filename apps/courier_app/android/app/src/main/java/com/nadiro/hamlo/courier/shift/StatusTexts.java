package com.nadiro.hamlo.courier.shift;

/** The rows of the page's string table for the service's own notifications, in its language. */
public final class StatusTexts {
    /** The persistent notification while the document says online. */
    public final String online;
    /** The persistent notification while the document says offline. */
    public final String offline;
    /** The notification left when the server refused the token. */
    public final String signedOut;

    public StatusTexts(String online, String offline, String signedOut) {
        this.online = online;
        this.offline = offline;
        this.signedOut = signedOut;
    }
}
