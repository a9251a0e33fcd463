// Compile-only stand-in for the compile check (tools/android/javac-check.ts): the signatures our
// sources use, as the Android SDK declares them; no behaviour.
package android.content.pm;

import android.content.ComponentName;
import android.content.Intent;

public abstract class PackageManager {
    public abstract ActivityInfo getReceiverInfo(ComponentName component, int flags) throws NameNotFoundException;

    public abstract Intent getLaunchIntentForPackage(String packageName);

    public static class NameNotFoundException extends Exception {}
}
