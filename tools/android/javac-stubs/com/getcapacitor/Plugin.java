// Compile-only stand-in for the compile check (tools/android/javac-check.ts): the signatures
// that our sources and the Capacitor sources compiled with them use, as Capacitor 8 declares
// them (node_modules/@capacitor/android); no behaviour.
package com.getcapacitor;

import android.content.Context;
import android.content.Intent;

public class Plugin {
    protected Bridge bridge;

    public void load() {}

    public Context getContext() {
        throw new UnsupportedOperationException();
    }

    public void startActivityForResult(PluginCall call, Intent intent, String callbackName) {
        throw new UnsupportedOperationException();
    }

    protected void requestPermissionForAliases(String[] aliases, PluginCall call, String callbackName) {
        throw new UnsupportedOperationException();
    }

    public PermissionState getPermissionState(String alias) {
        throw new UnsupportedOperationException();
    }
}
