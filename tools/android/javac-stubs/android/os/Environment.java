// Compile-only stand-in for the compile check (tools/android/javac-check.ts): the signatures our
// sources use, as the Android SDK declares them; no behaviour.
package android.os;

public class Environment {
    public static boolean isExternalStorageManager() {
        throw new UnsupportedOperationException();
    }
}
