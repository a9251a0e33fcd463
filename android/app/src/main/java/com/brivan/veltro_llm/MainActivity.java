package com.brivan.veltro_llm;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(HomeWidgetPlugin.class);
        registerPlugin(StoragePermissionsPlugin.class);
        super.onCreate(savedInstanceState);
        // Until the page paints, the web view shows the launch screen's colour rather than white,
        // so the hand-over from the launch screen to the app's splash does not flash.
        if (getBridge() != null) {
            getBridge().getWebView().setBackgroundColor(getColor(R.color.veltro_splash_background));
        }
    }
}
