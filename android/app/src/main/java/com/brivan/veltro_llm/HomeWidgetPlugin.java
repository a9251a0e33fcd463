package com.brivan.veltro_llm;

import android.appwidget.AppWidgetManager;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app's "home_widget" channel: stores items for the home-screen widget and asks a widget
 * provider of this app to redraw. Each method resolves { result: boolean }.
 */
@CapacitorPlugin(name = "HomeWidget")
public class HomeWidgetPlugin extends Plugin {

    /** { id, data }: stores data under id for the widget (null removes it). */
    @PluginMethod
    public void saveWidgetData(PluginCall call) {
        String id = call.getString("id");
        if (id == null || id.isEmpty()) {
            call.reject("saveWidgetData needs an \"id\"");
            return;
        }
        boolean saved;
        try {
            saved = WidgetDataStore.save(getContext(), id, call.getData().opt("data"));
        } catch (IllegalArgumentException unsupported) {
            call.reject(unsupported.getMessage());
            return;
        }
        call.resolve(new JSObject().put("result", saved));
    }

    /** { name, android, qualifiedAndroidName }: redraws every placed widget of that provider. */
    @PluginMethod
    public void updateWidget(PluginCall call) {
        Context context = getContext();
        String className = WidgetProviderName.resolve(
            context.getPackageName(),
            call.getString("qualifiedAndroidName"),
            call.getString("android"),
            call.getString("name")
        );
        if (className == null) {
            call.reject("updateWidget needs the widget's \"qualifiedAndroidName\", \"android\" or \"name\"");
            return;
        }
        // Only this app's own receivers: the package is ours whatever the page asks for.
        ComponentName provider = new ComponentName(context.getPackageName(), className);
        try {
            context.getPackageManager().getReceiverInfo(provider, 0);
        } catch (PackageManager.NameNotFoundException unknown) {
            call.reject("This app has no home-screen widget named " + className);
            return;
        }
        int[] widgetIds = AppWidgetManager.getInstance(context).getAppWidgetIds(provider);
        if (widgetIds.length > 0) {
            Intent update = new Intent(AppWidgetManager.ACTION_APPWIDGET_UPDATE);
            update.setComponent(provider);
            update.putExtra(AppWidgetManager.EXTRA_APPWIDGET_IDS, widgetIds);
            context.sendBroadcast(update);
        }
        call.resolve(new JSObject().put("result", true));
    }
}
