package com.brivan.veltro_llm;

import android.content.Context;
import android.content.SharedPreferences;
import org.json.JSONObject;

/** The items the app stores for its home-screen widget (the "theme" among them). */
public final class WidgetDataStore {

    /** Private to the app; the widget's provider runs in the app's process and reads it. */
    static final String PREFERENCES = "veltro_widget_data";
    public static final String THEME = "theme";

    private WidgetDataStore() {}

    static SharedPreferences preferences(Context context) {
        return context.getApplicationContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }

    /**
     * Stores one item: a text, a yes/no or a whole number; null (or JSON null) removes it.
     * Returns whether the store was written. Throws IllegalArgumentException for other values.
     */
    public static boolean save(Context context, String id, Object value) {
        SharedPreferences.Editor editor = preferences(context).edit();
        if (value == null || value == JSONObject.NULL) {
            editor.remove(id);
        } else if (value instanceof String) {
            editor.putString(id, (String) value);
        } else if (value instanceof Boolean) {
            editor.putBoolean(id, (Boolean) value);
        } else if (value instanceof Integer || value instanceof Long) {
            editor.putLong(id, ((Number) value).longValue());
        } else {
            throw new IllegalArgumentException(
                "Widget data \"" + id + "\" must be a text, a yes/no or a whole number, not " + value.getClass().getSimpleName()
            );
        }
        return editor.commit();
    }

    /** The stored theme name, or null when the app has not stored one (or stored another kind). */
    public static String themeName(Context context) {
        try {
            return preferences(context).getString(THEME, null);
        } catch (ClassCastException notText) {
            return null;
        }
    }
}
