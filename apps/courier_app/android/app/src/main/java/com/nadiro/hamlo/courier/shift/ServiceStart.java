package com.nadiro.hamlo.courier.shift;

/**
 * How the shift service goes to the foreground. It must always get there once started: a service
 * started for the foreground that stops without it ends the app. Without the location permission
 * Android 14 refuses the location type, so the service goes to the foreground as a short service
 * (which needs no permission) and stops at once.
 */
public final class ServiceStart {
    public enum Type {
        /** Below Android 10: {@code startForeground(id, notification)}, no type. */
        UNTYPED,
        /** {@code FOREGROUND_SERVICE_TYPE_LOCATION}. */
        LOCATION,
        /** {@code FOREGROUND_SERVICE_TYPE_SHORT_SERVICE}, Android 14 and later. */
        SHORT_SERVICE,
    }

    private ServiceStart() {}

    public static Type foregroundType(int sdk, boolean locationPermission) {
        if (sdk < 29) return Type.UNTYPED;
        if (sdk >= 34 && !locationPermission) return Type.SHORT_SERVICE;
        return Type.LOCATION;
    }

    /**
     * The type to try when the phone refused {@code refused}: Android 14 and later also refuse the
     * location type to an app that holds the permission but is not in use; null when none is left.
     */
    public static Type fallback(int sdk, Type refused) {
        return sdk >= 34 && refused == Type.LOCATION ? Type.SHORT_SERVICE : null;
    }

    /**
     * Whether the service, in the foreground as {@code type}, asks for location updates: a short
     * service only stands in to stop at once, and without the permission there is none to ask
     * for. It goes on only when updates could start.
     */
    public static boolean asksForLocation(Type type, boolean locationPermission) {
        return type != Type.SHORT_SERVICE && locationPermission;
    }
}
