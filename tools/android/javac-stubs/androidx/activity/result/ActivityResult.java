// Compile-only stand-in for the compile check (tools/android/javac-check.ts): the signatures our
// sources use, as the Android SDK declares them; no behaviour.
package androidx.activity.result;

public final class ActivityResult {
    public int getResultCode() {
        throw new UnsupportedOperationException();
    }
}
