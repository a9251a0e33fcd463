// Compile-only stand-in for the compile check (tools/android/javac-check.ts): the signatures our
// sources use, as the Android SDK declares them; no behaviour.
package android.widget;

import android.app.PendingIntent;

public class RemoteViews {
    public RemoteViews(String packageName, int layoutId) {}

    public void setInt(int viewId, String methodName, int value) {}

    public void setTextColor(int viewId, int color) {}

    public void setOnClickPendingIntent(int viewId, PendingIntent pendingIntent) {}
}
