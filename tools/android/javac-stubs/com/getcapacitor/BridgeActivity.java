// Compile-only stand-in for the compile check (tools/android/javac-check.ts): the signatures
// that our sources and the Capacitor sources compiled with them use, as Capacitor 8 declares
// them (node_modules/@capacitor/android); no behaviour.
package com.getcapacitor;

import android.app.Activity;
import android.os.Bundle;

public class BridgeActivity extends Activity {
    protected Bridge bridge;

    @Override
    protected void onCreate(Bundle savedInstanceState) {}

    public Bridge getBridge() {
        return bridge;
    }

    public void registerPlugin(Class<? extends Plugin> plugin) {}
}
