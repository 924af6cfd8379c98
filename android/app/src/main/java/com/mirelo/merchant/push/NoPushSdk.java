package com.mirelo.merchant.push;

import android.content.Context;
import androidx.annotation.NonNull;
import androidx.core.app.NotificationManagerCompat;

/** A build without the push SDK: no registration id, alias operations fail with a non-zero code. */
public final class NoPushSdk implements PushSdk {

    /** Answered for alias operations no service can carry out. */
    static final int UNAVAILABLE_CODE = -1;

    @Override
    public void start(@NonNull Context context, boolean debug) {}

    @Override
    public void setDebugMode(boolean enable) {}

    @NonNull
    @Override
    public String getRegistrationId(@NonNull Context context) {
        return "";
    }

    @Override
    public void setAlias(@NonNull Context context, int sequence, @NonNull String alias) {
        PushEvents.get().aliasResult(UNAVAILABLE_CODE, sequence, alias);
    }

    @Override
    public void deleteAlias(@NonNull Context context, int sequence) {
        PushEvents.get().aliasResult(UNAVAILABLE_CODE, sequence, null);
    }

    @Override
    public int isNotificationEnabled(@NonNull Context context) {
        return NotificationManagerCompat.from(context).areNotificationsEnabled() ? 1 : 0;
    }

    @Override
    public void setBadgeNumber(@NonNull Context context, int badge) {}
}
