package com.quelvo.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        if (savedInstanceState != null) {
            // The system re-creates a stopped activity with the intent it was first started with, whose
            // tap the first instance handed over.
            PushNotices.takeTappedTitle(getIntent());
        }
        // The bridge is built in super.onCreate, so the app's own plugin is registered first.
        registerPlugin(QuelvoPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
