package com.brivan.veltro_llm;

import android.app.PendingIntent;
import android.appwidget.AppWidgetManager;
import android.appwidget.AppWidgetProvider;
import android.content.Context;
import android.content.Intent;
import android.widget.RemoteViews;

/** The home-screen widget: the logo and the app's name in the theme the app stored. */
public class VeltroWidget extends AppWidgetProvider {

    @Override
    public void onUpdate(Context context, AppWidgetManager manager, int[] widgetIds) {
        manager.updateAppWidget(widgetIds, render(context));
    }

    static RemoteViews render(Context context) {
        RemoteViews views = new RemoteViews(context.getPackageName(), R.layout.veltro_widget);
        // The system look is the layout's own: its colours follow the device's mode, also later.
        switch (WidgetTheme.fromName(WidgetDataStore.themeName(context))) {
            case LIGHT:
                paint(context, views, R.color.veltro_widget_background_light, R.color.veltro_widget_text_light);
                break;
            case DARK:
                paint(context, views, R.color.veltro_widget_background_dark, R.color.veltro_widget_text_dark);
                break;
            case SYSTEM:
                break;
        }
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (launch != null) {
            PendingIntent open = PendingIntent.getActivity(
                context,
                0,
                launch,
                PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT
            );
            views.setOnClickPendingIntent(R.id.veltro_widget_root, open);
        }
        return views;
    }

    private static void paint(Context context, RemoteViews views, int background, int text) {
        views.setInt(R.id.veltro_widget_card, "setColorFilter", context.getColor(background));
        views.setTextColor(R.id.veltro_widget_title, context.getColor(text));
    }
}
