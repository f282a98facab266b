package com.nadiro.hamlo.courier;

import android.content.Context;
import android.content.Intent;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.nadiro.hamlo.courier.shift.Shift;
import com.nadiro.hamlo.courier.shift.ShiftLoop;

/** The page's handle on the shift service: start, stop, hand over, take back. */
@CapacitorPlugin(name = "HamloShift")
public class ShiftPlugin extends Plugin {

    private ShiftService.Listener listener;

    @Override
    public void load() {
        // A new page is in front (the app was opened again after a swipe from recents): it polls.
        ShiftService running = ShiftService.current;
        if (running != null) running.takeBack();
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
        JSObject answer = new JSObject();
        answer.put("running", running != null);
        answer.put("signedOut", running == null && ShiftService.lastSignedOut);
        if (back != null && back.lastAssignmentId != null) answer.put("lastAssignmentId", back.lastAssignmentId);
        if (back != null && back.notified != null) answer.put("notified", back.notified);
        call.resolve(answer);
    }
}
