package com.nadiro.hamlo.courier.shift;

import java.math.BigDecimal;
import java.math.RoundingMode;
import org.json.JSONArray;
import org.json.JSONObject;

/** The dashboard document read as the page reads it: by key, a member of another type as absent. */
public final class Documents {
    private static final double MAX_SAFE_INTEGER = 9007199254740991.0;

    private Documents() {}

    /** Whether the courier is online in this document. */
    public static boolean online(JSONObject document) {
        JSONObject courier = document.optJSONObject("courier");
        return courier != null && "online".equals(courier.opt("status"));
    }

    /** The offer's assignment id when it is a whole number; anything else reads as none. */
    public static Long assignmentId(JSONObject map, String key) {
        Double value = number(map, key);
        if (value == null || value != Math.rint(value) || Math.abs(value) > MAX_SAFE_INTEGER) {
            return null;
        }
        return value.longValue();
    }

    /** The member as a finite number, or null. */
    static Double number(JSONObject map, String key) {
        Object value = map == null ? null : map.opt(key);
        if (!(value instanceof Number)) return null;
        double number = ((Number) value).doubleValue();
        return Double.isNaN(number) || Double.isInfinite(number) ? null : number;
    }

    /** The member cut to a whole number towards zero; 0 when it is missing or no number. */
    static double wholeNumber(JSONObject map, String key) {
        Double value = number(map, key);
        return value == null ? 0 : (value < 0 ? Math.ceil(value) : Math.floor(value)) + 0.0;
    }

    /** The member in its plain text form, or {@code fallback} when it is missing or null. */
    static String plain(JSONObject map, String key, String fallback) {
        Object value = map == null ? null : map.opt(key);
        if (value == null || value == JSONObject.NULL) return fallback;
        if (value instanceof Number) return numberText(((Number) value).doubleValue());
        if (value instanceof JSONObject || value instanceof JSONArray) return value.toString();
        return String.valueOf(value);
    }

    /** Halalas as "12.75 ر.س", the same in both languages. */
    static String sar(double halalas) {
        return BigDecimal.valueOf(halalas)
            .movePointLeft(2)
            .setScale(2, RoundingMode.HALF_EVEN)
            .toPlainString() + " ر.س";
    }

    /** A number as a script writes it: no ".0" on a whole number. */
    static String numberText(double number) {
        if (number == Math.rint(number) && Math.abs(number) < 1e21) {
            return BigDecimal.valueOf(number).toBigInteger().toString();
        }
        return Double.toString(number);
    }
}
