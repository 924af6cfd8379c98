package com.mirelo.merchant.push;

import android.Manifest;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.List;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The "MireloPush" plugin: the push operations the web app uses (start, debug logging,
 * registration id, alias set and delete, notification permission, badge) and its three events
 * (connectEvent, tagAliasEvent, notificationEvent). The vendor SDK sits behind {@link PushSdk}.
 */
@CapacitorPlugin(
    name = "MireloPush",
    permissions = { @Permission(strings = { Manifest.permission.POST_NOTIFICATIONS }, alias = MireloPushPlugin.NOTIFICATIONS) }
)
public class MireloPushPlugin extends Plugin implements PushSdk.Events {

    static final String NOTIFICATIONS = "notifications";
    /** An alias answer that never comes is reported as a failure after this long. */
    static final long ALIAS_RESULT_TIMEOUT_MS = 10000;
    static final int ALIAS_TIMED_OUT_CODE = -2;
    static final int ALIAS_REFUSED_CODE = -1;
    /** The permission answers in the shape of the iOS authorization status: 2 granted, 1 denied. */
    static final int STATUS_GRANTED = 2;
    static final int STATUS_DENIED = 1;

    private final PushSdk sdk = PushSdkFactory.create();
    private final Handler main = new Handler(Looper.getMainLooper());
    /** Alias requests waiting for the SDK's answer, oldest first; only touched on the main thread. */
    private final List<PendingAlias> pendingAlias = new ArrayList<>();
    private boolean debug = false;

    private static final class PendingAlias {

        final String op;
        final int sequence;
        final PluginCall call;
        final Runnable timeout;

        PendingAlias(String op, int sequence, PluginCall call, Runnable timeout) {
            this.op = op;
            this.sequence = sequence;
            this.call = call;
            this.timeout = timeout;
        }
    }

    @Override
    public void load() {
        PushEvents.get().attach(this);
    }

    @Override
    protected void handleOnDestroy() {
        PushEvents.get().attach(null);
        main.removeCallbacksAndMessages(null);
    }

    @PluginMethod
    public void start(PluginCall call) {
        sdk.start(getContext(), debug);
        // Since Android 13 nothing pushed is shown until the user allows notifications.
        if (Build.VERSION.SDK_INT >= 33 && getPermissionState(NOTIFICATIONS) != PermissionState.GRANTED) {
            requestPermissionForAlias(NOTIFICATIONS, call, "afterInitPermission");
            return;
        }
        call.resolve();
    }

    @PermissionCallback
    private void afterInitPermission(PluginCall call) {
        call.resolve();
    }

    @PluginMethod
    public void setDebugMode(PluginCall call) {
        debug = Boolean.TRUE.equals(call.getBoolean("enable", false));
        sdk.setDebugMode(debug);
        call.resolve();
    }

    @PluginMethod
    public void getRegistrationID(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("registerID", sdk.getRegistrationId(getContext()));
        call.resolve(answer);
    }

    @PluginMethod
    public void setAlias(PluginCall call) {
        String alias = call.getString("alias", "");
        int sequence = call.getInt("sequence", 1);
        if (alias == null || alias.isEmpty()) {
            call.resolve(codeAnswer(ALIAS_REFUSED_CODE, null));
            return;
        }
        main.post(() -> {
            waitForAlias("set", sequence, call);
            sdk.setAlias(getContext(), sequence, alias);
        });
    }

    @PluginMethod
    public void deleteAlias(PluginCall call) {
        int sequence = call.getInt("sequence", 1);
        main.post(() -> {
            waitForAlias("delete", sequence, call);
            sdk.deleteAlias(getContext(), sequence);
        });
    }

    @PluginMethod
    public void isNotificationEnabled(PluginCall call) {
        call.resolve(valueAnswer(sdk.isNotificationEnabled(getContext())));
    }

    @PluginMethod
    public void requestNotificationAuthorization(PluginCall call) {
        if (Build.VERSION.SDK_INT >= 33 && getPermissionState(NOTIFICATIONS) != PermissionState.GRANTED) {
            requestPermissionForAlias(NOTIFICATIONS, call, "afterNotificationPermission");
            return;
        }
        call.resolve(statusAnswer());
    }

    @PermissionCallback
    private void afterNotificationPermission(PluginCall call) {
        call.resolve(statusAnswer());
    }

    @PluginMethod
    public void locationServicesEnabled(PluginCall call) {
        call.unavailable("iOS only");
    }

    @PluginMethod
    public void getLocationAuthorizationStatus(PluginCall call) {
        call.unavailable("iOS only");
    }

    @PluginMethod
    public void requestLocationAuthorization(PluginCall call) {
        call.unavailable("iOS only");
    }

    @PluginMethod
    public void setBadgeNumber(PluginCall call) {
        sdk.setBadgeNumber(getContext(), Math.max(0, call.getInt("badge", 0)));
        call.resolve();
    }

    // Events from the SDK (any thread).

    @Override
    public void connection(boolean connectEnable) {
        JSObject event = new JSObject();
        event.put("connectEnable", connectEnable);
        notifyListeners("connectEvent", event, true);
    }

    @Override
    public void aliasResult(int code, int sequence, @Nullable String alias) {
        main.post(() -> {
            PendingAlias pending = takePending(sequence);
            // No request waiting: the SDK repeated an operation on its own after a reconnect.
            String op = pending == null ? "set" : pending.op;
            if (pending != null) {
                main.removeCallbacks(pending.timeout);
                pending.call.resolve(codeAnswer(code, alias));
            }
            JSObject event = codeAnswer(code, alias);
            event.put("op", op);
            event.put("sequence", sequence);
            notifyListeners("tagAliasEvent", event, true);
        });
    }

    @Override
    public void notification(
        @NonNull String messageId,
        @NonNull String eventType,
        @Nullable String title,
        @Nullable String content,
        @NonNull JSONObject extras
    ) {
        JSObject event = new JSObject();
        event.put("messageID", messageId);
        event.put("notificationEventType", eventType);
        event.put("title", title == null ? "" : title);
        event.put("content", content == null ? "" : content);
        try {
            event.put("extras", JSObject.fromJSONObject(extras));
        } catch (JSONException e) {
            event.put("extras", new JSObject());
        }
        notifyListeners("notificationEvent", event, true);
    }

    private void waitForAlias(String op, int sequence, PluginCall call) {
        PendingAlias[] self = new PendingAlias[1];
        Runnable timeout = () -> {
            if (pendingAlias.remove(self[0])) call.resolve(codeAnswer(ALIAS_TIMED_OUT_CODE, null));
        };
        self[0] = new PendingAlias(op, sequence, call, timeout);
        pendingAlias.add(self[0]);
        main.postDelayed(timeout, ALIAS_RESULT_TIMEOUT_MS);
    }

    @Nullable
    private PendingAlias takePending(int sequence) {
        Iterator<PendingAlias> it = pendingAlias.iterator();
        while (it.hasNext()) {
            PendingAlias p = it.next();
            if (p.sequence == sequence) {
                it.remove();
                return p;
            }
        }
        return null;
    }

    private JSObject statusAnswer() {
        JSObject answer = new JSObject();
        boolean on = NotificationManagerCompat.from(getContext()).areNotificationsEnabled();
        answer.put("status", on ? STATUS_GRANTED : STATUS_DENIED);
        return answer;
    }

    private static JSObject valueAnswer(int value) {
        JSObject answer = new JSObject();
        answer.put("value", value);
        return answer;
    }

    private static JSObject codeAnswer(int code, @Nullable String alias) {
        JSObject answer = new JSObject();
        answer.put("code", code);
        if (alias != null) answer.put("alias", alias);
        return answer;
    }
}
