// Compile-only stand-in for the compile check (tools/android/javac-check.ts): the signatures
// that our sources and the Capacitor sources compiled with them use, as Capacitor 8 declares
// them (node_modules/@capacitor/android); no behaviour.
package com.getcapacitor;

public class Logger {
    public static String tags(String... subtags) {
        throw new UnsupportedOperationException();
    }

    public static void error(String message) {}

    public static void error(String message, Throwable e) {}

    public static void error(String tag, String message, Throwable e) {}
}
