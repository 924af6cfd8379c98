package com.mirelo.merchant;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.mirelo.merchant.push.MireloPushPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are not found by `cap sync`; they must be registered before the bridge starts.
        registerPlugin(MireloPushPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
