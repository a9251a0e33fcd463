// Compile-only stand-in for the compile check (tools/android/javac-check.ts): the signatures our
// sources use, as the Android SDK declares them; no behaviour.
package android.content;

public abstract class BroadcastReceiver {
    public abstract void onReceive(Context context, Intent intent);
}
