package com.nadiro.hamlo.courier.shift;

/** The rows of the page's string table that an offer notification is made of. */
public final class OfferTexts {
    public final String title;
    public final String from;
    public final String payout;

    public OfferTexts(String title, String from, String payout) {
        this.title = title;
        this.from = from;
        this.payout = payout;
    }
}
