package com.nadiro.hamlo.courier.shift;

import org.json.JSONObject;

/** What the page hands over with the shift: where to send, as whom, and what was announced. */
public final class Shift {
    public final String baseUrl;
    public final String token;
    public final String locale;
    public final String userAgent;
    /** The offer the page announced last, or null. */
    public final Long lastAssignmentId;
    /** The offer notification's texts in the current language. */
    public final OfferTexts texts;
    /** The service's own notifications in the current language. */
    public final StatusTexts status;

    public Shift(
        String baseUrl,
        String token,
        String locale,
        String userAgent,
        Long lastAssignmentId,
        OfferTexts texts,
        StatusTexts status
    ) {
        this.baseUrl = baseUrl;
        this.token = token;
        this.locale = locale;
        this.userAgent = userAgent;
        this.lastAssignmentId = lastAssignmentId;
        this.texts = texts;
        this.status = status;
    }

    /**
     * The shift as the page sends it; null when a required member is missing, so that a shift
     * the loop cannot run is refused at once and the page keeps polling.
     */
    public static Shift fromJson(JSONObject json) {
        if (json == null) return null;
        String baseUrl = text(json, "baseUrl");
        String locale = text(json, "locale");
        JSONObject texts = json.optJSONObject("texts");
        if (baseUrl == null || !baseUrl.matches("(?i)https?://.+") || locale == null || texts == null) {
            return null;
        }
        return new Shift(
            baseUrl,
            text(json, "token"),
            locale,
            text(json, "userAgent"),
            Documents.assignmentId(json, "lastAssignmentId"),
            new OfferTexts(
                textOr(texts, "title", ""),
                textOr(texts, "from", ""),
                textOr(texts, "payout", "")
            ),
            new StatusTexts(
                textOr(texts, "online", ""),
                textOr(texts, "offline", ""),
                textOr(texts, "signedOut", "")
            )
        );
    }

    private static String text(JSONObject json, String key) {
        Object value = json.opt(key);
        return value instanceof String ? (String) value : null;
    }

    private static String textOr(JSONObject json, String key, String fallback) {
        String value = text(json, key);
        return value == null ? fallback : value;
    }
}
