// Compile-only stand-in for the compile check (tools/android/javac-check.ts): the signatures our
// sources use, as the Android SDK declares them; no behaviour.
package android.content;

public class Intent {
    public Intent(String action) {}

    public Intent(String action, android.net.Uri uri) {}

    public Intent setComponent(ComponentName component) {
        throw new UnsupportedOperationException();
    }

    public Intent putExtra(String name, int[] value) {
        throw new UnsupportedOperationException();
    }
}
