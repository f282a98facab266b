package com.nadiro.hamlo.courier;

import android.Manifest;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.os.PowerManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import com.nadiro.hamlo.courier.shift.Readiness;
import com.nadiro.hamlo.courier.shift.SettingsPage;
import com.nadiro.hamlo.courier.shift.Shift;
import com.nadiro.hamlo.courier.shift.ShiftLoop;
import org.json.JSONException;

/**
 * The page's handle on the shift service (start, stop, hand over, take back) and on the phone's
 * settings that decide whether a shift survives in the pocket (readiness, open a settings page).
 */
@CapacitorPlugin(
    name = "HamloShift",
    permissions = {
        @Permission(
            alias = "preciseLocation",
            strings = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION }
        ),
    }
)
public class ShiftPlugin extends Plugin {

    private ShiftService.Listener listener;

    @Override
    public void load() {
        // A new page is in front (the app was opened again after a swipe from recents): it polls.
        ShiftService running = ShiftService.current;
        if (running != null) running.takeBack();
        ShiftService.cancelSignedOut(getContext());
        listener = new ShiftService.Listener() {
            @Override
            public void position(double latitude, double longitude, double heading) {
                JSObject fix = new JSObject();
                fix.put("latitude", latitude);
                fix.put("longitude", longitude);
                if (!Double.isNaN(heading)) fix.put("heading", heading);
                notifyListeners("position", fix);
            }

            @Override
            public void stopped() {
                notifyListeners("stopped", new JSObject());
            }
        };
        ShiftService.listener = listener;
    }

    @Override
    protected void handleOnDestroy() {
        // A newer activity's plugin may have taken its place already.
        if (ShiftService.listener == listener) ShiftService.listener = null;
    }

    /** Starts the service, or shows its notification in another language. */
    @PluginMethod
    public void start(PluginCall call) {
        Context context = getContext();
        Intent intent = new Intent(context, ShiftService.class)
            .putExtra(ShiftService.EXTRA_TITLE, call.getString("title", ""));
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) context.startForegroundService(intent);
            else context.startService(intent);
        } catch (IllegalStateException | SecurityException refused) {
            call.reject("The shift service cannot start: " + refused.getMessage());
            return;
        }
        call.resolve();
    }

    @PluginMethod
    public void stop(PluginCall call) {
        ShiftService.stopAsked(getContext());
        call.resolve();
    }

    @PluginMethod
    public void handOver(PluginCall call) {
        Shift shift = Shift.fromJson(call.getData());
        ShiftService running = ShiftService.current;
        if (shift == null) {
            call.reject("The shift lacks its address, language or texts");
        } else if (running == null) {
            call.reject("The shift service does not run");
        } else {
            running.handOver(shift);
            call.resolve();
        }
    }

    @PluginMethod
    public void takeBack(PluginCall call) {
        ShiftService running = ShiftService.current;
        ShiftLoop.TakeBack back = running != null ? running.takeBack() : ShiftService.lastTakeBack;
        // The app is open: the page signs out itself, with the server's message.
        ShiftService.cancelSignedOut(getContext());
        JSObject answer = new JSObject();
        answer.put("running", running != null);
        answer.put("signedOut", running == null && ShiftService.lastSignedOut);
        if (back != null && back.lastAssignmentId != null) answer.put("lastAssignmentId", back.lastAssignmentId);
        if (back != null && back.notified != null) answer.put("notified", back.notified);
        call.resolve(answer);
    }

    /** What would stop the shift in the pocket, as the phone's settings stand now. */
    @PluginMethod
    public void readiness(PluginCall call) {
        Context context = getContext();
        NotificationManager notifications = context.getSystemService(NotificationManager.class);
        boolean notifying = notifications.areNotificationsEnabled();
        if (notifying && Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            NotificationChannel offers = notifications.getNotificationChannel(ShiftService.OFFERS_CHANNEL);
            notifying = offers == null || offers.getImportance() != NotificationManager.IMPORTANCE_NONE;
        }
        PowerManager power = context.getSystemService(PowerManager.class);
        Readiness.Phone phone = new Readiness.Phone(
            notifying,
            granted(Manifest.permission.ACCESS_FINE_LOCATION),
            granted(Manifest.permission.ACCESS_COARSE_LOCATION),
            power.isIgnoringBatteryOptimizations(context.getPackageName()),
            Build.MANUFACTURER
        );
        try {
            call.resolve(JSObject.fromJSONObject(Readiness.answer(phone)));
        } catch (JSONException e) {
            call.reject("The readiness answer could not be made", e);
        }
    }

    /** Opens the settings page of a kind, or asks for precise location again. */
    @PluginMethod
    public void openSettings(PluginCall call) {
        String kind = call.getString("kind");
        if (SettingsPage.asksForPreciseLocation(kind)) {
            requestPermissionForAlias("preciseLocation", call, "preciseLocationAnswered");
            return;
        }
        SettingsPage page = SettingsPage.forKind(kind, Build.VERSION.SDK_INT);
        if (page == null) {
            call.reject("No settings page of the kind " + kind);
            return;
        }
        open(call, page);
    }

    @PermissionCallback
    private void preciseLocationAnswered(PluginCall call) {
        boolean fine = granted(Manifest.permission.ACCESS_FINE_LOCATION);
        boolean wouldAsk = getActivity().shouldShowRequestPermissionRationale(Manifest.permission.ACCESS_FINE_LOCATION);
        if (SettingsPage.detailsAfterAsking(fine, wouldAsk)) open(call, SettingsPage.APP_DETAILS);
        else call.resolve();
    }

    private void open(PluginCall call, SettingsPage page) {
        String app = getContext().getPackageName();
        Intent intent = new Intent(page.action);
        if (page.packageExtra) intent.putExtra("android.provider.extra.APP_PACKAGE", app);
        if (page.packageData) intent.setData(Uri.fromParts("package", app, null));
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException missing) {
            // Some makers leave pages out: the app's details page is always there.
            if (page != SettingsPage.APP_DETAILS) open(call, SettingsPage.APP_DETAILS);
            else call.reject("This phone has no settings page for the app");
        }
    }

    private boolean granted(String permission) {
        return getContext().checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED;
    }
}
