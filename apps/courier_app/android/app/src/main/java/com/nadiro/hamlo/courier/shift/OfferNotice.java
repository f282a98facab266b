package com.nadiro.hamlo.courier.shift;

import org.json.JSONObject;

/** The notification for a new offer: its merchant and the courier's payout, as on the card. */
public final class OfferNotice {
    // Android notification ids are 32-bit; the page maps assignment ids the same way.
    private static final long ID_RANGE = 2_147_483_647L;

    public final int id;
    public final String title;
    public final String body;

    private OfferNotice(int id, String title, String body) {
        this.id = id;
        this.title = title;
        this.body = body;
    }

    public static int notificationId(long assignmentId) {
        return (int) (Math.abs(assignmentId) % ID_RANGE);
    }

    public static OfferNotice of(JSONObject offer, long assignmentId, OfferTexts texts) {
        JSONObject task = offer.optJSONObject("task");
        JSONObject pickup = task == null ? null : task.optJSONObject("pickup");
        String merchant = Documents.plain(pickup, "merchant", "—");
        String payout = Documents.sar(Documents.wholeNumber(task, "payout"));
        return new OfferNotice(
            notificationId(assignmentId),
            texts.title,
            texts.from + ": " + isolate(merchant) + " · " + texts.payout + ": " + isolate(payout)
        );
    }

    // First-strong isolates keep a Latin name or an amount in its own order inside an Arabic line.
    private static String isolate(String text) {
        return "\u2068" + text + "\u2069";
    }
}
