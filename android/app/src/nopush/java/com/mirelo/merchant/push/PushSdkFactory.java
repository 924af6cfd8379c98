package com.mirelo.merchant.push;

import androidx.annotation.NonNull;

/** The nopush flavour: builds and runs without the vendor SDK. */
final class PushSdkFactory {

    private PushSdkFactory() {}

    @NonNull
    static PushSdk create() {
        return new NoPushSdk();
    }
}
