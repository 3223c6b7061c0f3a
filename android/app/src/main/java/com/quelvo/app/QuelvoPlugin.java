package com.quelvo.app;

import android.Manifest;
import android.annotation.SuppressLint;
import android.content.Intent;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.provider.Settings;
import androidx.appcompat.app.AlertDialog;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import com.google.firebase.FirebaseApp;
import com.google.firebase.messaging.FirebaseMessaging;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * The host channel "quelvo". The host calls the app with "hostCall" events ({ id, method, argument })
 * that the app answers with reply({ id, result | error }): the push token, the device id and the
 * title of a tapped push notification. The app asks the host for its permissions with
 * getPermissions({ permisions: "all" }). The app's side of this contract is
 * src/platform/host_channel_definitions.ts.
 */
@CapacitorPlugin(
    name = "Quelvo",
    permissions = {
        @Permission(
            alias = QuelvoPlugin.LOCATION,
            strings = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION }
        ),
        @Permission(alias = QuelvoPlugin.BACKGROUND_LOCATION, strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }),
        @Permission(alias = QuelvoPlugin.NOTIFICATIONS, strings = { Manifest.permission.POST_NOTIFICATIONS })
    }
)
public class QuelvoPlugin extends Plugin {

    static final String LOCATION = "location";
    static final String BACKGROUND_LOCATION = "backgroundLocation";
    static final String NOTIFICATIONS = "notifications";

    static final String HOST_CALL_EVENT = "hostCall";
    static final String METHOD_FCM_TOKEN = "fcmToken";
    static final String METHOD_DEVICE_ID = "deviceID";
    static final String METHOD_APS_TITLE = "aps_title";

    private static final String PERMISSIONS_KEY = "permisions";
    private static final String ALL_PERMISSIONS = "all";

    /** The latest push token of this process, also when it arrived while no activity ran. */
    private static volatile String latestToken;
    /** The plugin of the running bridge, if any. */
    private static volatile QuelvoPlugin active;

    /** Host calls the app has not answered yet: id to method, for the log. */
    private final Map<String, String> unanswered = new HashMap<>();
    /** Titles of tapped notifications that came while the app was not listening yet. */
    private final List<String> tappedTitles = new ArrayList<>();
    private int nextId = 1;
    private boolean asking = false;
    /** The user put off background location once in this process: not asked again until it restarts. */
    private boolean backgroundPutOff = false;

    @Override
    public void load() {
        active = this;
        PushNotices.createChannel(getContext());
        fetchToken();
        // A tap on a notification that started the activity comes as its launch intent, before the page
        // listens; it reaches the app like a tap on the running app. (BridgeActivity also passes its launch
        // intent to handleOnNewIntent once the bridge is built: taking a tap marks the intent read, so the
        // tap counts once.)
        handTappedTitle(PushNotices.takeLaunchTitle(getActivity().getIntent()));
    }

    @Override
    protected void handleOnDestroy() {
        if (active == this) active = null;
        super.handleOnDestroy();
    }

    /** Called by the messaging service, on any thread, whenever Firebase hands out a new token. */
    static void onTokenChanged(String token) {
        new Handler(Looper.getMainLooper()).post(() -> {
            latestToken = token;
            QuelvoPlugin plugin = active;
            if (plugin != null) plugin.callApp(METHOD_FCM_TOKEN, token);
        });
    }

    private void fetchToken() {
        if (FirebaseApp.getApps(getContext()).isEmpty()) {
            Logger.warn(getLogTag(), "Firebase is not set up (no google-services.json at build time): no push token");
            return;
        }
        FirebaseMessaging.getInstance()
            .getToken()
            .addOnCompleteListener(task -> {
                if (task.isSuccessful() && task.getResult() != null) {
                    onTokenChanged(task.getResult());
                } else {
                    Logger.error(getLogTag(), "The push token could not be fetched", task.getException());
                }
            });
    }

    @SuppressLint("HardwareIds")
    private String deviceId() {
        return Settings.Secure.getString(getContext().getContentResolver(), Settings.Secure.ANDROID_ID);
    }

    /**
     * Each time the app starts listening (once per page load) it gets the token and the device id,
     * then the titles of notifications tapped before.
     */
    @Override
    @PluginMethod(returnType = PluginMethod.RETURN_NONE)
    public void addListener(PluginCall call) {
        synchronized (this) {
            boolean first = !hasListeners(HOST_CALL_EVENT);
            super.addListener(call);
            if (!HOST_CALL_EVENT.equals(call.getString("eventName"))) return;
            // A reloaded page never answers the calls its previous instance was sent.
            if (first) unanswered.clear();
            String token = latestToken;
            if (token != null) callApp(METHOD_FCM_TOKEN, token);
            String id = deviceId();
            if (id != null) callApp(METHOD_DEVICE_ID, id);
            for (String title : tappedTitles) callApp(METHOD_APS_TITLE, title);
            tappedTitles.clear();
        }
    }

    /** Sends one host call; returns false when the app is not listening (the call is then not made). */
    private synchronized boolean callApp(String method, String argument) {
        if (!hasListeners(HOST_CALL_EVENT)) return false;
        String id = String.valueOf(nextId++);
        unanswered.put(id, method);
        JSObject data = new JSObject();
        data.put("id", id);
        data.put("method", method);
        data.put("argument", argument);
        notifyListeners(HOST_CALL_EVENT, data);
        return true;
    }

    @PluginMethod
    public void reply(PluginCall call) {
        String id = call.getString("id");
        if (id == null) {
            call.reject("reply expects the id of a host call");
            return;
        }
        String method;
        synchronized (this) {
            method = unanswered.remove(id);
        }
        if (method != null) {
            String error = call.getString("error");
            if (error != null) Logger.warn(getLogTag(), "The app refused " + method + ": " + error);
            else Logger.debug(getLogTag(), "The app took " + method);
        }
        call.resolve();
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        handTappedTitle(PushNotices.takeTappedTitle(intent));
    }

    /**
     * Hands the title of a tapped notification to the app, or keeps it until the app listens: callApp
     * sends nothing while nobody listens, and addListener sends what was kept after it has forgotten a
     * previous page's calls (events Capacitor retains would go out before that, and their replies
     * would not be matched).
     */
    private void handTappedTitle(String title) {
        if (title == null) return;
        synchronized (this) {
            if (!callApp(METHOD_APS_TITLE, title)) tappedTitles.add(title);
        }
    }

    @PluginMethod
    public void getPermissions(PluginCall call) {
        if (!ALL_PERMISSIONS.equals(call.getString(PERMISSIONS_KEY))) {
            call.reject("getPermissions expects { \"permisions\": \"all\" }");
            return;
        }
        synchronized (this) {
            if (asking) {
                // The prompts on screen answer this request too.
                call.resolve();
                return;
            }
            asking = true;
        }
        if (getPermissionState(LOCATION) == PermissionState.GRANTED) {
            askBackgroundLocation(call);
        } else {
            requestPermissionForAlias(LOCATION, call, "locationAnswered");
        }
    }

    @PermissionCallback
    private void locationAnswered(PluginCall call) {
        askBackgroundLocation(call);
    }

    private boolean foregroundLocationGranted() {
        return hasPermission(Manifest.permission.ACCESS_FINE_LOCATION) || hasPermission(Manifest.permission.ACCESS_COARSE_LOCATION);
    }

    /**
     * Android 10 and later grant background location only in a request of its own, after the app has
     * said why; from Android 11 the system sends the user to the app's settings for it.
     */
    private void askBackgroundLocation(PluginCall call) {
        boolean needed =
            Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q &&
            foregroundLocationGranted() &&
            getPermissionState(BACKGROUND_LOCATION) != PermissionState.GRANTED;
        boolean putOff;
        synchronized (this) {
            putOff = backgroundPutOff;
        }
        if (!needed || putOff) {
            askNotifications(call);
            return;
        }
        getActivity().runOnUiThread(() -> showBackgroundRationale(call));
    }

    private void showBackgroundRationale(PluginCall call) {
        if (getActivity().isFinishing()) {
            finishAsking(call);
            return;
        }
        CharSequence option = Build.VERSION.SDK_INT >= Build.VERSION_CODES.R
            ? getContext().getPackageManager().getBackgroundPermissionOptionLabel()
            : getContext().getString(R.string.background_location_option);
        new AlertDialog.Builder(getActivity())
            .setTitle(R.string.background_location_title)
            .setMessage(getContext().getString(R.string.background_location_rationale, option))
            .setCancelable(false)
            .setPositiveButton(R.string.background_location_continue, (dialog, which) ->
                requestPermissionForAlias(BACKGROUND_LOCATION, call, "backgroundLocationAnswered")
            )
            .setNegativeButton(R.string.background_location_not_now, (dialog, which) -> {
                synchronized (this) {
                    backgroundPutOff = true;
                }
                askNotifications(call);
            })
            .show();
    }

    @PermissionCallback
    private void backgroundLocationAnswered(PluginCall call) {
        askNotifications(call);
    }

    /** Android 13 and later show the tracking notice and push notifications only with this permission. */
    private void askNotifications(PluginCall call) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU && getPermissionState(NOTIFICATIONS) != PermissionState.GRANTED) {
            requestPermissionForAlias(NOTIFICATIONS, call, "notificationsAnswered");
        } else {
            finishAsking(call);
        }
    }

    @PermissionCallback
    private void notificationsAnswered(PluginCall call) {
        finishAsking(call);
    }

    private void finishAsking(PluginCall call) {
        synchronized (this) {
            asking = false;
        }
        call.resolve();
    }
}
