package com.mirelo.merchant.push;

import android.content.Context;
import androidx.annotation.NonNull;
import cn.jpush.android.api.JPushMessage;
import cn.jpush.android.api.NotificationMessage;
import cn.jpush.android.service.JPushMessageReceiver;
import org.json.JSONException;
import org.json.JSONObject;

/** The SDK's callbacks, turned into the plugin's events. Declared in the jpush flavour's manifest. */
public class JPushEventReceiver extends JPushMessageReceiver {

    @Override
    public void onConnected(Context context, boolean isConnected) {
        PushEvents.get().connection(isConnected);
    }

    @Override
    public void onAliasOperatorResult(Context context, JPushMessage message) {
        if (message == null) return;
        PushEvents.get().aliasResult(message.getErrorCode(), message.getSequence(), message.getAlias());
    }

    @Override
    public void onNotifyMessageArrived(Context context, NotificationMessage message) {
        forward(message, "notificationArrived");
    }

    @Override
    public void onNotifyMessageOpened(Context context, NotificationMessage message) {
        forward(message, "notificationOpened");
    }

    private static void forward(NotificationMessage message, @NonNull String eventType) {
        if (message == null || message.msgId == null || message.msgId.isEmpty()) return;
        PushEvents.get().notification(
            message.msgId,
            eventType,
            message.notificationTitle,
            message.notificationContent,
            extrasOf(message.notificationExtras)
        );
    }

    /** Extras arrive as JSON text; anything else is treated as no extras rather than dropped. */
    @NonNull
    static JSONObject extrasOf(String json) {
        if (json == null || json.isEmpty()) return new JSONObject();
        try {
            return new JSONObject(json);
        } catch (JSONException e) {
            return new JSONObject();
        }
    }
}
