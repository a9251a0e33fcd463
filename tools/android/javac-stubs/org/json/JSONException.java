// Compile-only stand-in for the compile check (tools/android/javac-check.ts): the org.json API
// that Android ships, as far as our sources and the Capacitor sources compiled with them use it.
package org.json;

public class JSONException extends Exception {
    public JSONException(String message) {
        super(message);
    }
}
