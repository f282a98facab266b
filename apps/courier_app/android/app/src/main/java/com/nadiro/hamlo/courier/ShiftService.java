package com.nadiro.hamlo.courier;

import android.Manifest;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ServiceInfo;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.media.AudioAttributes;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.IBinder;
import android.os.Looper;
import android.os.PowerManager;
import com.nadiro.hamlo.courier.shift.ExecutorScheduler;
import com.nadiro.hamlo.courier.shift.Fix;
import com.nadiro.hamlo.courier.shift.OfferNotice;
import com.nadiro.hamlo.courier.shift.ServiceStart;
import com.nadiro.hamlo.courier.shift.Shift;
import com.nadiro.hamlo.courier.shift.ShiftLoop;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The location foreground service of a shift: its notification, the phone's positions every 15 s,
 * and the shift loop while the page is hidden. Everything else is in the pure-Java shift package.
 */
public class ShiftService extends Service implements LocationListener, ShiftLoop.Events {

    /** What the plugin hears of the service. */
    interface Listener {
        void position(double latitude, double longitude, double heading);

        /** The system stopped the service, or it could not run. */
        void stopped();
    }

    static final String EXTRA_TITLE = "title";
    private static final String SHIFT_CHANNEL = "shift";
    static final String OFFERS_CHANNEL = "offers";
    private static final String ACCOUNT_CHANNEL = "account";
    private static final int SERVICE_NOTIFICATION = Integer.MAX_VALUE;
    private static final int SIGNED_OUT_NOTIFICATION = Integer.MAX_VALUE - 1;
    private static final long FIX_PERIOD_MS = 15_000;

    static volatile ShiftService current;
    static volatile Listener listener;
    /** What the last loop handed back when its service ended, for a page that asks later. */
    static volatile ShiftLoop.TakeBack lastTakeBack;
    static volatile boolean lastSignedOut;
    private static volatile boolean stopAsked;

    private final ExecutorScheduler scheduler = new ExecutorScheduler();
    private final ExecutorService requests = Executors.newCachedThreadPool();
    private ShiftLoop loop;
    private volatile Fix newest;
    private volatile long newestGpsAtMs = Long.MIN_VALUE;
    private LocationManager locations;
    private PowerManager.WakeLock awake;
    private boolean foreground;
    /** The persistent notification's title as the page last gave it (online). */
    private String title = "";

    /** Stops the service because the page asked (offline, signed out), not the system. */
    static void stopAsked(Context context) {
        stopAsked = true;
        context.stopService(new Intent(context, ShiftService.class));
    }

    @Override
    public void onCreate() {
        super.onCreate();
        stopAsked = false;
        lastSignedOut = false;
        locations = (LocationManager) getSystemService(Context.LOCATION_SERVICE);
        // With the screen off the CPU would sleep through the 5-s ticks: the loop holds it while
        // the document says online.
        awake = ((PowerManager) getSystemService(Context.POWER_SERVICE)).newWakeLock(
            PowerManager.PARTIAL_WAKE_LOCK,
            "hamlo:shift"
        );
        awake.setReferenceCounted(false);
        loop = new ShiftLoop(
            scheduler,
            requests,
            () -> newest,
            this,
            new ShiftLoop.Awake() {
                @Override
                public void acquire() {
                    awake.acquire();
                }

                @Override
                public void release() {
                    if (awake.isHeld()) awake.release();
                }
            }
        );
        current = this;
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        String given = intent == null ? null : intent.getStringExtra(EXTRA_TITLE);
        title = given == null ? "" : given;
        boolean permitted = hasLocationPermission();
        // A service started for the foreground must get there, even to stop at once: one that
        // stops before it ends the app.
        ServiceStart.Type type = goForeground(ServiceStart.foregroundType(Build.VERSION.SDK_INT, permitted));
        if (type == null) {
            stopSelf();
            return START_NOT_STICKY;
        }
        boolean updates = ServiceStart.asksForLocation(type, permitted) && (foreground || startFixes());
        if (!updates) {
            stopForeground(STOP_FOREGROUND_REMOVE);
            stopSelf();
            return START_NOT_STICKY;
        }
        foreground = true;
        // Without the page's token a restarted service could not poll: the page starts it again.
        return START_NOT_STICKY;
    }

    @Override
    public void onTimeout(int startId) {
        // Only a short-service start, which stops at once, can run into this.
        stopSelf();
    }

    void handOver(Shift shift) {
        cancelSignedOut(this);
        loop.start(shift);
    }

    ShiftLoop.TakeBack takeBack() {
        ShiftLoop.TakeBack back = loop.stop();
        // The page is in front again: the notification says online, as when it started the service.
        if (foreground) status(title);
        return back;
    }

    static void cancelSignedOut(Context context) {
        context.getSystemService(NotificationManager.class).cancel(SIGNED_OUT_NOTIFICATION);
    }

    @Override
    public void onDestroy() {
        current = null;
        foreground = false;
        lastTakeBack = takeBack();
        lastSignedOut = loop.signedOut();
        locations.removeUpdates(this);
        scheduler.shutdown();
        requests.shutdownNow();
        stopForeground(STOP_FOREGROUND_REMOVE);
        Listener told = listener;
        if (!stopAsked && !lastSignedOut && told != null) told.stopped();
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    private Notification serviceNotification(String shown) {
        return builder(SHIFT_CHANNEL, title, NotificationManager.IMPORTANCE_LOW)
            .setContentTitle(shown)
            .setOngoing(true)
            .setShowWhen(false)
            .setCategory(Notification.CATEGORY_SERVICE)
            .build();
    }

    /** The type the service is in the foreground as (the planned one or a fallback), or null. */
    private ServiceStart.Type goForeground(ServiceStart.Type planned) {
        Notification notification = serviceNotification(title);
        for (ServiceStart.Type type = planned; type != null; type = ServiceStart.fallback(Build.VERSION.SDK_INT, type)) {
            try {
                if (type == ServiceStart.Type.SHORT_SERVICE && Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
                    startForeground(SERVICE_NOTIFICATION, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_SHORT_SERVICE);
                } else if (type == ServiceStart.Type.LOCATION && Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                    startForeground(SERVICE_NOTIFICATION, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION);
                } else {
                    startForeground(SERVICE_NOTIFICATION, notification);
                }
                return type;
            } catch (RuntimeException refused) {
                // Android 12+ from the background, Android 14+ without an eligible permission.
            }
        }
        return null;
    }

    private boolean hasLocationPermission() {
        return checkSelfPermission(Manifest.permission.ACCESS_FINE_LOCATION) == PackageManager.PERMISSION_GRANTED ||
            checkSelfPermission(Manifest.permission.ACCESS_COARSE_LOCATION) == PackageManager.PERMISSION_GRANTED;
    }

    /** Whether any provider takes the request for updates. */
    private boolean startFixes() {
        boolean started = false;
        for (String provider : new String[] { LocationManager.GPS_PROVIDER, LocationManager.NETWORK_PROVIDER }) {
            if (!locations.getAllProviders().contains(provider)) continue;
            try {
                locations.requestLocationUpdates(provider, FIX_PERIOD_MS, 0f, this, Looper.getMainLooper());
                started = true;
            } catch (RuntimeException refused) {
                // SecurityException: the permission went; IllegalArgumentException: no such provider.
            }
        }
        return started;
    }

    @Override
    public void onLocationChanged(Location location) {
        long now = scheduler.now();
        boolean gps = LocationManager.GPS_PROVIDER.equals(location.getProvider());
        // A network fix only stands in while the satellites have given nothing recent.
        if (!gps && now - newestGpsAtMs <= FIX_PERIOD_MS) return;
        if (gps) newestGpsAtMs = now;
        double heading = location.hasBearing() ? location.getBearing() : Double.NaN;
        newest = new Fix(location.getLatitude(), location.getLongitude(), heading, now);
        Listener told = listener;
        if (told != null) told.position(location.getLatitude(), location.getLongitude(), heading);
    }

    @Override
    public void onStatusChanged(String provider, int status, Bundle extras) {}

    @Override
    public void onProviderEnabled(String provider) {}

    @Override
    public void onProviderDisabled(String provider) {}

    @Override
    public void announce(OfferNotice notice) {
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (!manager.areNotificationsEnabled()) return;
        Notification notification = builder(OFFERS_CHANNEL, notice.title, NotificationManager.IMPORTANCE_HIGH)
            .setContentTitle(notice.title)
            .setContentText(notice.body)
            .setAutoCancel(true)
            .setCategory(Notification.CATEGORY_MESSAGE)
            .build();
        manager.notify(notice.id, notification);
    }

    @Override
    public void withdraw(int notificationId) {
        getSystemService(NotificationManager.class).cancel(notificationId);
    }

    @Override
    public void status(String shown) {
        if (!foreground) return;
        getSystemService(NotificationManager.class).notify(SERVICE_NOTIFICATION, serviceNotification(shown));
    }

    @Override
    public void signedOut(String notice) {
        // The page signs out, with the server's message, when the courier opens it from here.
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager.areNotificationsEnabled()) {
            Notification notification = builder(ACCOUNT_CHANNEL, notice, NotificationManager.IMPORTANCE_DEFAULT)
                .setContentTitle(notice)
                .setAutoCancel(true)
                .setCategory(Notification.CATEGORY_STATUS)
                .build();
            manager.notify(SIGNED_OUT_NOTIFICATION, notification);
        }
        stopSelf();
    }

    @SuppressWarnings("deprecation")
    private Notification.Builder builder(String channel, String name, int importance) {
        Notification.Builder builder;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            NotificationManager manager = getSystemService(NotificationManager.class);
            NotificationChannel made = new NotificationChannel(channel, name, importance);
            if (OFFERS_CHANNEL.equals(channel)) {
                made.setSound(
                    Uri.parse("android.resource://" + getPackageName() + "/" + R.raw.ding),
                    new AudioAttributes.Builder().setUsage(AudioAttributes.USAGE_NOTIFICATION).build()
                );
                made.enableVibration(true);
            }
            // Made again, a channel keeps its sound and importance: only its name follows the language.
            manager.createNotificationChannel(made);
            builder = new Notification.Builder(this, channel);
        } else {
            builder = new Notification.Builder(this);
            if (OFFERS_CHANNEL.equals(channel)) {
                builder.setSound(Uri.parse("android.resource://" + getPackageName() + "/" + R.raw.ding));
                builder.setPriority(Notification.PRIORITY_HIGH);
            }
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            builder.setForegroundServiceBehavior(Notification.FOREGROUND_SERVICE_IMMEDIATE);
        }
        Intent open = new Intent(this, MainActivity.class)
            .setFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        PendingIntent tap = PendingIntent.getActivity(
            this,
            0,
            open,
            PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT
        );
        return builder.setSmallIcon(R.drawable.ic_stat_hamlo).setContentIntent(tap);
    }
}
