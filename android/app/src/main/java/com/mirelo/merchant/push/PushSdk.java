package com.mirelo.merchant.push;

import android.content.Context;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import org.json.JSONObject;

/**
 * The push service client as the plugin needs it. Exactly one class per build talks to the
 * vendor SDK (see the jpush flavour); the plugin only ever sees this interface, so the SDK can
 * be swapped or left out (nopush flavour) without touching the bridge.
 */
public interface PushSdk {
    /** Starts the service; the app key and channel come from the build (manifest placeholders). */
    void start(@NonNull Context context, boolean debug);

    void setDebugMode(boolean enable);

    /** "" while the installation has no registration id yet. */
    @NonNull
    String getRegistrationId(@NonNull Context context);

    /** The outcome arrives later through {@link PushEvents#aliasResult}. */
    void setAlias(@NonNull Context context, int sequence, @NonNull String alias);

    void deleteAlias(@NonNull Context context, int sequence);

    /** 1 when the system lets the app show notifications, 0 when not. */
    int isNotificationEnabled(@NonNull Context context);

    void setBadgeNumber(@NonNull Context context, int badge);

    /** What the SDK tells the app; delivered on any thread. */
    interface Events {
        void connection(boolean connectEnable);

        /** The SDK does not say which operation a result belongs to; the plugin pairs them in order. */
        void aliasResult(int code, int sequence, @Nullable String alias);

        /** `eventType` is "notificationArrived" or "notificationOpened"; extras as sent. */
        void notification(
            @NonNull String messageId,
            @NonNull String eventType,
            @Nullable String title,
            @Nullable String content,
            @NonNull JSONObject extras
        );
    }
}
