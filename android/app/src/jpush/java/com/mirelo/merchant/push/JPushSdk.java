package com.mirelo.merchant.push;

import android.content.Context;
import androidx.annotation.NonNull;
import cn.jpush.android.api.JPushInterface;

/**
 * The only class that calls the vendor's push SDK. The app key and channel reach the SDK through
 * the manifest placeholders JPUSH_APPKEY and JPUSH_CHANNEL, set from the build's deployment
 * settings (see android/app/build.gradle). Events come back through {@link JPushEventReceiver}.
 */
final class JPushSdk implements PushSdk {

    @Override
    public void start(@NonNull Context context, boolean debug) {
        JPushInterface.setDebugMode(debug);
        JPushInterface.init(context.getApplicationContext());
    }

    @Override
    public void setDebugMode(boolean enable) {
        JPushInterface.setDebugMode(enable);
    }

    @NonNull
    @Override
    public String getRegistrationId(@NonNull Context context) {
        String id = JPushInterface.getRegistrationID(context.getApplicationContext());
        return id == null ? "" : id;
    }

    @Override
    public void setAlias(@NonNull Context context, int sequence, @NonNull String alias) {
        JPushInterface.setAlias(context.getApplicationContext(), sequence, alias);
    }

    @Override
    public void deleteAlias(@NonNull Context context, int sequence) {
        JPushInterface.deleteAlias(context.getApplicationContext(), sequence);
    }

    @Override
    public int isNotificationEnabled(@NonNull Context context) {
        return JPushInterface.isNotificationEnabled(context.getApplicationContext()) == 1 ? 1 : 0;
    }

    @Override
    public void setBadgeNumber(@NonNull Context context, int badge) {
        JPushInterface.setBadgeNumber(context.getApplicationContext(), badge);
    }
}
