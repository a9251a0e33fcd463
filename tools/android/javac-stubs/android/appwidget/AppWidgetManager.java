// Compile-only stand-in for the compile check (tools/android/javac-check.ts): the signatures our
// sources use, as the Android SDK declares them; no behaviour.
package android.appwidget;

import android.content.ComponentName;
import android.content.Context;
import android.widget.RemoteViews;

public class AppWidgetManager {
    public static final String ACTION_APPWIDGET_UPDATE = "android.appwidget.action.APPWIDGET_UPDATE";
    public static final String EXTRA_APPWIDGET_IDS = "appWidgetIds";

    public static AppWidgetManager getInstance(Context context) {
        throw new UnsupportedOperationException();
    }

    public int[] getAppWidgetIds(ComponentName provider) {
        throw new UnsupportedOperationException();
    }

    public void updateAppWidget(int[] appWidgetIds, RemoteViews views) {}

    public void updateAppWidget(int appWidgetId, RemoteViews views) {}
}
