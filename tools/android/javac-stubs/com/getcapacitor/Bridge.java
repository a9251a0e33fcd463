// Compile-only stand-in for the compile check (tools/android/javac-check.ts): the signatures
// that our sources and the Capacitor sources compiled with them use, as Capacitor 8 declares
// them (node_modules/@capacitor/android); no behaviour.
package com.getcapacitor;

import android.webkit.WebView;

public class Bridge {
    public WebView getWebView() {
        throw new UnsupportedOperationException();
    }

    public void releaseCall(PluginCall call) {}
}
