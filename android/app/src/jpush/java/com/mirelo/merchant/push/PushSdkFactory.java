package com.mirelo.merchant.push;

import androidx.annotation.NonNull;

/** The jpush flavour: the vendor SDK behind {@link JPushSdk}. */
final class PushSdkFactory {

    private PushSdkFactory() {}

    @NonNull
    static PushSdk create() {
        return new JPushSdk();
    }
}
